/**
 * The app's polite live region: one hidden element screen readers watch, read
 * out when the user is idle. Toasts, the loading and failure rows of lists and
 * the outcome of a sign-in or a withdrawal (their toasts) are announced here.
 */

/** how long a text stays in the region once added (it has been read by then) */
export const KEEP_MS = 5000
/** a region just made is left empty for a moment: what is added later is what screen readers read */
const SETTLE_MS = 100

let region: HTMLElement | null = null

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'qy-sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  // each text is a line of its own: texts close together are read in turn, none cuts another off
  region.setAttribute('aria-atomic', 'false')
  region.setAttribute('aria-relevant', 'additions')
  region.dataset.live = 'polite'
  document.body.appendChild(region)
  return region
}

/** Reads a text out politely, after what is already waiting; the same text twice is read twice. */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  const el = liveRegion()
  const line = document.createElement('div')
  line.textContent = text
  setTimeout(() => {
    if (!el.isConnected) return // the page is gone
    el.appendChild(line)
    setTimeout(() => line.remove(), KEEP_MS)
  }, SETTLE_MS)
}
