/**
 * The app's polite live region: one hidden element screen readers watch, read
 * out when the user is idle. Toasts, the loading and failure rows of lists and
 * the outcome of a sign-in or a withdrawal (their toasts) are announced here.
 */

let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | null = null

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'qy-sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.dataset.live = 'polite'
  document.body.appendChild(region)
  return region
}

/** Reads a text out politely; the same text twice in a row is read twice. */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  const el = liveRegion()
  // emptied first and filled a moment later, so that a repeated text is a change too
  el.textContent = ''
  if (pending !== null) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = null
    el.textContent = text
  }, 100)
}
