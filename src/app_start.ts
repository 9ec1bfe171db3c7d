import { createApp, type App } from 'vue'
import { HostChannel } from './platform/host_channel'
import { log } from './platform/log'
import { lockPortrait, setStatusBar } from './platform/system_chrome'
import { GlobalData } from './utils/global_data'
import { UserManager } from './utils/user_manager'
import MyApp from './my_app.vue'

export const THEME_COLOR = '#E92847'
export const SPLASH_SLOT_ID = 'PE1618031344'

/** Asks the host for the splash ad; its answer, and a failure, are ignored. */
export function callSplashAD(): void {
  HostChannel.invoke('callSplashAD', { slotId: SPLASH_SLOT_ID }).catch(() => undefined)
}

/**
 * The start-up sequence: system chrome, then the preferences, the categories
 * and the signed-in user; for a user who accepted the privacy terms before,
 * the permission request and the splash ad; then the app's root.
 */
export async function startApp(target: Element | string): Promise<App> {
  void setStatusBar(THEME_COLOR, true)
  void lockPortrait()
  try {
    await GlobalData.init()
    await UserManager.loadLocalUserInfo()
  } catch (e) {
    log('start-up incomplete', e)
  }
  if (GlobalData.spfOrNull()?.getString('privacy_accept') != null) {
    UserManager.reqPermission()
    callSplashAD()
  }
  const app = createApp(MyApp)
  app.mount(target)
  return app
}
