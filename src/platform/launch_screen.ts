import { shallowRef } from 'vue'
import { Device } from './device'
import { log } from './log'
import { afterNextPaint } from './timers'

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
// the longest the launch screen waits for the first screen's content (a slow network shows the screen's own loading state)
export const CONTENT_WAIT_MS = 1200

// the first screen's content is on its way: the launch screen stays until it is in
let contentPending = false
let launchRoot: HTMLElement | null = null

/** The launch screen covers a first screen waiting for its content: stand-ins for that content need not be drawn. */
export const launchCoversContent = shallowRef(false)

// work of the first screen that waits until the screen is on screen
const afterShown: (() => void)[] = []

/**
 * Runs `fn` once the first screen has been painted, in a task after that
 * frame (at once when no launch screen is up): the first screen's own
 * requests and drawing go before it.
 */
export function whenFirstScreenShown(fn: () => void): void {
  if (typeof document === 'undefined' || !document.getElementById(LAUNCH_SCREEN_ID)) fn()
  else afterShown.push(fn)
}

function firstScreenShown(): void {
  hideNativeSplash()
  for (const fn of afterShown.splice(0)) fn()
}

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

// the launch screen of this run was taken away already
let takenAway = false

function takeAway(): void {
  contentPending = false
  launchCoversContent.value = false
  if (launchRoot) launchRoot.style.display = ''
  launchRoot = null
  if (takenAway) return
  takenAway = true
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
  // the frame being drawn next shows the root; the native splash goes once it is painted
  afterNextPaint(firstScreenShown)
}

/**
 * Keeps the launch screen up while the first screen's content is on its way
 * (at most CONTENT_WAIT_MS), for a first screen that asks for it while the
 * root is built: that screen is then drawn once, with its content, instead
 * of first empty and again a moment later. The returned function says the
 * content is in (or is known not to come): the launch screen goes at once,
 * so the next frame draws the screen with it. Nothing is kept once the
 * launch screen is gone.
 */
export function keepLaunchScreenForContent(): (() => void) | null {
  if (typeof document === 'undefined' || !document.getElementById(LAUNCH_SCREEN_ID)) return null
  contentPending = true
  launchCoversContent.value = true
  return () => {
    if (contentPending) takeAway()
  }
}

/**
 * Takes the launch screen away in the frame in which the root first draws a
 * screen (looked at once per frame, without measuring anything) — or, when
 * the first screen keeps it for its content, once that content is in — then
 * hides the native splash screen once that frame is on screen.
 */
export function hideLaunchScreenWhenDrawn(root: Element): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return
  const started = performance.now()
  takenAway = false
  // while the launch screen covers it and its content is on its way, the root is left out of the frames: nothing
  // of it is laid out or painted before it can be drawn with its content
  if (contentPending && root instanceof HTMLElement && document.getElementById(LAUNCH_SCREEN_ID)) {
    launchRoot = root
    root.style.display = 'none'
  }
  const check = () => {
    if (takenAway) return
    const elapsed = performance.now() - started
    if ((contentPending ? elapsed < CONTENT_WAIT_MS : !rootDrawn(root)) && elapsed < GIVE_UP_MS) {
      requestAnimationFrame(check)
      return
    }
    takeAway()
  }
  requestAnimationFrame(check)
}
