/**
 * Toasts: a short text for a short time (2 s), or a long one (3.5 s).
 * The text is always shown as text, never as HTML. Every toast shown is
 * also kept in `toastLog`, and how long it stays in `toastDurations`,
 * which tests read.
 */
export const toastLog: string[] = []
export const toastDurations: number[] = []

export const SHORT_MS = 2000
export const LONG_MS = 3500

export function showToast(text: string, long = false): void {
  toastLog.push(text)
  toastDurations.push(long ? LONG_MS : SHORT_MS)
  if (typeof document === 'undefined') return // unit tests of state classes: the log is enough
  import('./vant_overlays')
    .then(({ showToast: show }) => {
      show({ message: text, type: 'text', duration: long ? LONG_MS : SHORT_MS, wordBreak: 'break-word' })
    })
    .catch(() => undefined)
}
