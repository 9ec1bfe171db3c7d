import { Device } from './device'

export type LifecycleState = 'resumed' | 'paused'

/**
 * Application lifecycle notifications: "resumed" when the app comes to the
 * foreground, "paused" when it leaves it. Returns the function that stops
 * observing.
 */
export function observeLifecycle(listener: (state: LifecycleState) => void): () => void {
  let stopped = false
  if (Device.isNative()) {
    let remove: (() => void) | null = null
    import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (!stopped) listener(isActive ? 'resumed' : 'paused')
        }),
      )
      .then((handle) => {
        remove = () => void handle.remove()
        if (stopped) remove()
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      remove?.()
    }
  }
  if (typeof document === 'undefined') return () => undefined
  const onVisibility = () => {
    if (!stopped) listener(document.visibilityState === 'visible' ? 'resumed' : 'paused')
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
