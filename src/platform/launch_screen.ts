import { Device } from './device'
import { log } from './log'
import { after } from './timers'

/**
 * The launch screen: `index.html` paints it (the theme colour and the app's
 * mark) without any script, and the native shells show their splash screen
 * over the web view. Both stay until the root has drawn its first screen; the
 * frame that draws it takes the launch screen away, so there is neither a
 * white frame nor a shift in between.
 */

export const LAUNCH_SCREEN_ID = 'launch'

// a first screen that never draws (its view could not be fetched) must not leave the app hidden for good
const GIVE_UP_MS = 8000

/** Whether the root has something of its first screen to draw: a page with content. */
function rootDrawn(root: Element): boolean {
  return root.querySelector('[data-screen] > *') !== null
}

function hideNativeSplash(): void {
  if (!Device.isNative()) return
  import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch((e) => log('splash screen not hidden', e))
}

/**
 * Takes the launch screen away in the frame in which the root first draws a
 * screen (looked at once per frame, without measuring anything), then hides
 * the native splash screen once that frame is on screen.
 */
export function hideLaunchScreenWhenDrawn(root: Element): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return
  const started = performance.now()
  const check = () => {
    if (!rootDrawn(root) && performance.now() - started < GIVE_UP_MS) {
      requestAnimationFrame(check)
      return
    }
    document.getElementById(LAUNCH_SCREEN_ID)?.remove()
    // the frame being drawn now shows the root; a task queued here runs once it is painted
    after(0, hideNativeSplash)
  }
  requestAnimationFrame(check)
}
