import { Device } from './device'
import { afterNextPaint } from './timers'
import type { NavigatorModel } from './navigator'

/**
 * Connects the system back action to the screen stack: Android's back button,
 * and the browser's back through one history entry that the app always keeps
 * on top, so that back closes the top screen and never leaves the app from
 * its root screen.
 */
export function installBackAction(nav: NavigatorModel): () => void {
  if (Device.isNative()) {
    let remove: (() => void) | null = null
    let stopped = false
    import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('backButton', () => {
          if (!nav.back()) void App.minimizeApp().catch(() => undefined)
        }),
      )
      .then((h) => {
        remove = () => void h.remove()
        if (stopped) remove()
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      remove?.()
    }
  }
  if (typeof window === 'undefined' || !window.history) return () => undefined
  const onPop = () => {
    nav.back()
    pushGuard()
  }
  // a history entry costs the browser a round to its own process: it is added once the first screen is painted
  const cancel = afterNextPaint(() => {
    if (!(window.history.state as { qyBack?: boolean } | null)?.qyBack) pushGuard()
    else knownLength = window.history.length
  })
  window.addEventListener('popstate', onPop)
  return () => {
    cancel()
    window.removeEventListener('popstate', onPop)
  }
}

/** The length of the browser history after the app's own last entry. */
let knownLength = 0

function pushGuard(): void {
  window.history.pushState({ qyBack: true }, '')
  knownLength = window.history.length
}

/**
 * A page shown in a frame may have added entries to the browser history (a
 * link it followed, a script of its own). The app's entry goes on top again,
 * so that the next back is the app's and closes the screen, instead of going
 * back inside the frame.
 */
export function keepBackOnTop(): void {
  if (typeof window === 'undefined' || !window.history || knownLength === 0) return
  if (window.history.length > knownLength) pushGuard()
}
