import { Device } from './device'
import { log } from './log'

/** Hands an address to the system, so that the app owning its scheme opens it. */
export const UrlLauncher = {
  /** Addresses handed over so far (tests read it). */
  launched: [] as string[],
  async launch(url: string): Promise<boolean> {
    UrlLauncher.launched.push(url)
    try {
      if (Device.isNative()) {
        const { AppLauncher } = await import('@capacitor/app-launcher')
        const { completed } = await AppLauncher.openUrl({ url })
        return completed
      }
      if (typeof window === 'undefined') return false
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      return opened !== null
    } catch (e) {
      log('cannot open', url, e)
      return false
    }
  },
}
