/**
 * The platform as Capacitor's core tells it, without loading the core: the
 * native shells inject their bridge into the page before it runs.
 */
function bridgePlatform(): string {
  if (typeof window === 'undefined') return 'web'
  const w = window as unknown as {
    CapacitorCustomPlatform?: { name: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** The platform the app runs on, and its package identity (fixed at build time). */
export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export const Device = {
  /** "android", "ios" or "web". Tests replace this method. */
  platform(): string {
    return bridgePlatform()
  },
  isAndroid(): boolean {
    return Device.platform() === 'android'
  },
  isIOS(): boolean {
    return Device.platform() === 'ios'
  },
  isNative(): boolean {
    return Device.platform() === 'android' || Device.platform() === 'ios'
  },
  async packageInfo(): Promise<PackageInfo> {
    return Device.packageInfoNow()
  },
  /** The same, at once (it is fixed when the app is built). */
  packageInfoNow(): PackageInfo {
    return {
      appName: __APP_NAME__,
      packageName: __APP_PACKAGE__,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    }
  },
}
