import { showToast as vantToast } from 'vant'
// only the styles a text toast needs (Vant's full toast style pulls in its icon font)
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

/**
 * Toasts: a short text for a short time (2 s), or a long one (3.5 s).
 * The text is always shown as text, never as HTML. Every toast shown is
 * also kept in `toastLog`, which tests read.
 */
export const toastLog: string[] = []

export const SHORT_MS = 2000
export const LONG_MS = 3500

export function showToast(text: string, long = false): void {
  toastLog.push(text)
  try {
    vantToast({ message: text, type: 'text', duration: long ? LONG_MS : SHORT_MS, wordBreak: 'break-word' })
  } catch {
    // no document (unit tests of state classes): the log is enough
  }
}
