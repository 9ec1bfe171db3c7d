/** Timers of the app; each returns a function that cancels it. */

export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}

export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}

/**
 * Runs `fn` in a task once the next frame has been painted (queued from the
 * frame's animation callback, which runs just before the frame is drawn:
 * `beforeFrame`, if given, runs there). Without frames (no window, or a test
 * DOM without them) `fn` runs in a task of its own.
 */
export function afterNextPaint(fn: () => void, beforeFrame?: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    beforeFrame?.()
    return after(0, fn)
  }
  let cancelTask: (() => void) | null = null
  const frame = requestAnimationFrame(() => {
    beforeFrame?.()
    cancelTask = after(0, fn)
  })
  return () => {
    cancelAnimationFrame(frame)
    cancelTask?.()
  }
}
