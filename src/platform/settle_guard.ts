import { ref, type Ref } from 'vue'
import { after } from './timers'

/**
 * Keeps taps from falling through to a screen that has just come to the top.
 *
 * Whenever the top of the stack changes (a screen opened, closed, replaced),
 * the screen now on top ignores taps until it is drawn and has stood still for
 * `SETTLE_MS`: the second tap of a fast double tap, or the end of the tap that
 * opened the screen, lands on nothing instead of on whatever the new screen
 * shows at that spot. A screen whose code is still loading counts as drawn
 * once its first element is there (or after `DRAW_WAIT_MAX_MS` at the latest,
 * so a screen that never draws cannot lock the app).
 */
export const SETTLE_MS = 350
export const DRAW_WAIT_MAX_MS = 3000

/** The attribute that marks the element holding a stack entry. */
export const ENTRY_ATTR = 'data-entry'

export interface SettleGuard {
  /** true while the top screen ignores taps */
  readonly settling: Ref<boolean>
  /** Tells the guard which entry is now on top (undefined: an empty stack). */
  topChanged(key: number | undefined): void
  stop(): void
}

function drawnEntry(root: HTMLElement | null, key: number): boolean {
  return root?.querySelector(`[${ENTRY_ATTR}="${key}"]`)?.firstElementChild != null
}

/** Calls `done` once the entry's element has content, or after the longest wait. Returns a canceller. */
function whenDrawn(root: () => HTMLElement | null, key: number, done: () => void): () => void {
  let finished = false
  let observer: MutationObserver | null = null
  let stopTimer: (() => void) | null = null
  const finish = () => {
    if (finished) return
    finished = true
    observer?.disconnect()
    stopTimer?.()
    done()
  }
  if (drawnEntry(root(), key)) {
    finish()
    return () => undefined
  }
  const el = root()
  if (el && typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver(() => {
      if (drawnEntry(root(), key)) finish()
    })
    observer.observe(el, { childList: true, subtree: true })
  }
  stopTimer = after(DRAW_WAIT_MAX_MS, finish)
  return () => {
    finished = true
    observer?.disconnect()
    stopTimer?.()
  }
}

export function createSettleGuard(root: () => HTMLElement | null): SettleGuard {
  const settling = ref(false)
  let cancel: (() => void) | null = null
  const stop = () => {
    cancel?.()
    cancel = null
  }
  return {
    settling,
    topChanged(key) {
      stop()
      if (key === undefined) {
        settling.value = false
        return
      }
      settling.value = true
      let stopSettle: (() => void) | null = null
      const stopDraw = whenDrawn(root, key, () => {
        stopSettle = after(SETTLE_MS, () => {
          settling.value = false
        })
      })
      cancel = () => {
        stopDraw()
        stopSettle?.()
      }
    },
    stop,
  }
}
