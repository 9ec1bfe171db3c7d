import { Device } from './device'
import { observeLifecycle } from './lifecycle'
import { log } from './log'

/**
 * The app's web view follows the system's text size.
 *
 * - iOS: the WKWebView ignores Dynamic Type, so the text zoom the system
 *   prefers (its body text size over the default 17 pt: 1.2 is 120 %) is
 *   read through the TextZoom plugin and set on the page, at start and at
 *   every return to the foreground (the user changes it in Settings, away
 *   from the app).
 * - Android: nothing to do. The WebView starts with the system font scale as
 *   its text zoom and Capacitor leaves it there; a change of the scale
 *   recreates the activity, and with it the web view.
 * - A browser: nothing either; its own text size applies.
 *
 * The plugin is fetched only in the iOS shell. A failure is logged and the
 * text stays as it is. Returns the function that stops following.
 */
export function followSystemTextSize(): () => void {
  if (!Device.isIOS()) return () => undefined
  // the module, not the plugin: a Capacitor plugin answers every name, `then` too, so a promise must never resolve to one
  const plugin = import('@capacitor/text-zoom')
  // one read-and-set at a time, so an older reading never lands after a newer one
  let queue: Promise<void> = Promise.resolve()
  const follow = () => {
    queue = queue.then(async () => {
      try {
        const { TextZoom } = await plugin
        const { value } = await TextZoom.getPreferred()
        if (!(Number.isFinite(value) && value > 0)) throw new Error(`preferred text zoom ${value}`)
        await TextZoom.set({ value })
      } catch (e) {
        log('text size not followed', e)
      }
    })
  }
  follow()
  return observeLifecycle((state) => {
    if (state === 'resumed') follow()
  })
}
