import { Device } from './device'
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
  const pushGuard = () => window.history.pushState({ qyBack: true }, '')
  const onPop = () => {
    nav.back()
    pushGuard()
  }
  if (!(window.history.state as { qyBack?: boolean } | null)?.qyBack) pushGuard()
  window.addEventListener('popstate', onPop)
  return () => {
    window.removeEventListener('popstate', onPop)
  }
}
