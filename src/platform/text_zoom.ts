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
 * - Android: the app's WebView starts with the system font scale as its text
 *   zoom and Capacitor leaves it there (a change of the scale recreates the
 *   activity, and with it the web view): the scale is only read, at the same
 *   moments.
 * - A browser: nothing; its own text size applies.
 *
 * The value read is kept for the pages of the in-app browser, whose view
 * takes a text zoom of its own when it opens (systemTextZoom). The plugin is
 * fetched only in the shells. A failure is logged and the text stays as it
 * is. Returns the function that stops following.
 */
let latest: number | null = null

/** The system's text size as a zoom (1 at the usual size), as last read in a shell; null until then and in a browser. */
export function systemTextZoom(): number | null {
  return latest
}

export function followSystemTextSize(): () => void {
  if (!Device.isNative()) return () => undefined
  const setsPage = Device.isIOS()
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
        latest = value
        if (setsPage) await TextZoom.set({ value })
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
