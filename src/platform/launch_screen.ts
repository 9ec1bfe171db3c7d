import { Device } from './device'
import { log } from './log'
import { after } from './timers'

/**
 * The native launch screen (the theme colour and the app's mark) stays up from the first frame
 * of the shell until the app's root has drawn its first screen: Capacitor's splash screen with
 * its automatic hiding off. A browser has none.
 */

/** The longest wait for the first screen (its code comes in a chunk of its own) and for a frame. */
const SCREEN_WAIT_MS = 5000
const FRAME_WAIT_MS = 200

/** Resolves when a screen of the navigator under `root` shows an element (or after `ms`). */
function firstScreenDrawn(root: Element | null, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (!root || typeof MutationObserver !== 'function') return resolve()
    const drawn = () => root.querySelector('[data-screen] > *') !== null
    if (drawn()) return resolve()
    const observer = new MutationObserver(() => {
      if (drawn()) done()
    })
    const cancel = after(ms, () => done())
    const done = () => {
      observer.disconnect()
      cancel()
      resolve()
    }
    observer.observe(root, { childList: true, subtree: true })
  })
}

/** The frame after the next one, when the screen has been painted; a covered view may get none. */
function painted(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const cancel = after(ms, resolve)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        cancel()
        resolve()
      }),
    )
  })
}

/** Hides the launch screen once the root under `root` has drawn; a failure is only logged. */
export function hideLaunchScreen(root: Element | null): Promise<void> {
  if (!Device.isNative()) return Promise.resolve()
  return firstScreenDrawn(root, SCREEN_WAIT_MS)
    .then(() => painted(FRAME_WAIT_MS))
    .then(() => import('@capacitor/splash-screen'))
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch((e) => log('launch screen not hidden', e))
}
