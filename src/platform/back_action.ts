import { watch } from 'vue'
import { Device } from './device'
import type { NavigatorModel } from './navigator'

/**
 * Connects the system back action to the screen stack: Android's back button,
 * and the browser's back through one history entry that the app keeps while
 * there is something to close.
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
  let guarded = false
  const ensureGuard = () => {
    if (!guarded && nav.canGoBack()) {
      window.history.pushState({ qyBack: true }, '')
      guarded = true
    }
  }
  const onPop = () => {
    guarded = false
    nav.back()
    ensureGuard()
  }
  window.addEventListener('popstate', onPop)
  const stopWatch = watch(() => nav.stack.length, ensureGuard, { immediate: true })
  return () => {
    window.removeEventListener('popstate', onPop)
    stopWatch()
  }
}
