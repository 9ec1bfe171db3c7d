import { Device } from './device'
import { log } from './log'

/**
 * Status bar and orientation. A call the platform does not implement is
 * skipped, never fatal.
 */
export async function setStatusBar(colorHex: string, darkIcons: boolean): Promise<void> {
  if (typeof document !== 'undefined') {
    let meta = document.querySelector('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.setAttribute('name', 'theme-color')
      document.head.appendChild(meta)
    }
    meta.setAttribute('content', colorHex)
  }
  if (!Device.isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // Style.Light means dark text on a light bar
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark })
    if (Device.isAndroid()) await StatusBar.setBackgroundColor({ color: colorHex })
  } catch (e) {
    log('status bar not set', e)
  }
}

export async function lockPortrait(): Promise<void> {
  try {
    if (!Device.isNative()) {
      // browsers allow it only in some modes (installed, full screen); elsewhere it is refused
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined
      await orientation?.lock?.('portrait')
      return
    }
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    await ScreenOrientation.lock({ orientation: 'portrait' })
  } catch (e) {
    log('orientation not locked', e)
  }
}
