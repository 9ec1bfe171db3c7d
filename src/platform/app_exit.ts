import { Device } from './device'

/** Ends the app at once with exit status 0. In a browser: a closed blank page. */
export const AppExit = {
  exited: false,
  async exit(): Promise<void> {
    AppExit.exited = true
    if (Device.isNative()) {
      const { App } = await import('@capacitor/app')
      await App.exitApp()
      return
    }
    if (typeof window === 'undefined') return
    try {
      window.close()
    } catch {
      // a tab the app did not open cannot be closed
    }
    window.location.replace('about:blank')
  },
}
