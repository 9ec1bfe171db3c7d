import { announce } from './live_region'

/**
 * Toasts: a short text for a short time (2 s), or a long one (3.5 s).
 * The text is always shown as text, never as HTML, and read out by screen
 * readers through the live region. Every toast shown is also kept in
 * `toastLog`, and how long it stays in `toastDurations`, which tests read.
 */
export const toastLog: string[] = []
export const toastDurations: number[] = []

export const SHORT_MS = 2000
export const LONG_MS = 3500

export function showToast(text: string, long = false): void {
  toastLog.push(text)
  toastDurations.push(long ? LONG_MS : SHORT_MS)
  if (typeof document === 'undefined') return // unit tests of state classes: the log is enough
  announce(text)
  const ms = long ? LONG_MS : SHORT_MS
  import('./vant_overlays')
    .then(({ showToast: show }) => {
      show({ message: text, type: 'text', duration: ms, wordBreak: 'break-word' })
    })
    .catch(() => plainToast(text, ms))
}

/** The toast drawn without Vant, when its code cannot be fetched (the service is away): one at a time, like Vant's. */
function plainToast(text: string, ms: number): void {
  document.querySelector('.qy-plain-toast')?.remove()
  const el = document.createElement('div')
  el.className = 'qy-plain-toast'
  // read out already through the live region
  el.setAttribute('aria-hidden', 'true')
  el.textContent = text
  document.body.appendChild(el)
  setTimeout(() => el.remove(), ms)
}
