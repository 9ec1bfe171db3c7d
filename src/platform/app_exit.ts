import { Device } from './device'

/** The page a browser shows once the app has ended, next to the app's own index.html. */
export const EXITED_PAGE = 'exited.html'

/**
 * Ends the app at once with exit status 0. In a browser the tab is closed
 * where the browser allows it; otherwise the app's page is replaced by a
 * small "青柚优选已退出" page that can open the app again.
 */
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
    window.location.replace(new URL(EXITED_PAGE, document.baseURI).href)
  },
}
