import { createApp, type App } from 'vue'
import { SPLASH_AD_SLOT } from './common/rules'
import { Device } from './platform/device'
import { HostChannel } from './platform/host_channel'
import { hideLaunchScreenWhenDrawn } from './platform/launch_screen'
import { log } from './platform/log'
import { lockPortrait, setStatusBar } from './platform/system_chrome'
import { registerNativeWebView } from './platform/web_view_host'
import { GlobalData } from './utils/global_data'
import { ElderMode } from './utils/elder_mode'
import { USER_DATA_KEY, UserManager } from './utils/user_manager'
import type { PreferencesStore } from './platform/preferences'
import { Screens } from './pages/core/screens'
import { askFirstHomePage } from './pages/goods/goods_list_widget'
import { FIRST_TAB_BAR_PICTURES } from './pages/shell/main_page'
import { preloadPictures } from './platform/picture_preload'
import { EarlyPages } from './utils/early_pages'
import MyApp from './my_app.vue'

export const THEME_COLOR = '#E92847'

/** Asks the host for the splash ad; its answer, and a failure, are ignored. */
export function callSplashAD(): void {
  HostChannel.invoke('callSplashAD', { slotId: SPLASH_AD_SLOT }).catch(() => undefined)
}

/**
 * The first screen of a first run (the consent screen), or of a run with
 * nobody stored (the login screen), is fetched while the start-up requests
 * are on their way; the tab shell comes with the app itself.
 */
function preloadFirstScreen(spf: PreferencesStore): void {
  if (spf.getString('privacy_accept') == null) Screens.PrivacyTipPage.preload()
  else if (spf.getString(USER_DATA_KEY) == null) Screens.LoginPage.preload()
}

/**
 * For a user stored with the terms accepted, the tab shell is the likely
 * first screen: its home tab's first goods page is asked for while the user
 * is refreshed, not a round trip after. The home list takes it; when the
 * refresh leaves nobody signed in it is dropped.
 */
function askHomeGoodsAhead(spf: PreferencesStore | null): void {
  const first = GlobalData.catRes?.homeList?.[0]
  if (first && spf?.getString('privacy_accept') != null && UserManager.currentToken() != null) {
    askFirstHomePage(first)
    // the tab bar's pictures come meanwhile too
    preloadPictures(FIRST_TAB_BAR_PICTURES)
  }
}

/**
 * The start-up sequence: system chrome, then the preferences, the categories
 * and the signed-in user; for a user who accepted the privacy terms before,
 * the permission request and the splash ad (not in 长辈模式); then the app's root.
 */
export async function startApp(target: Element | string): Promise<App> {
  void setStatusBar(THEME_COLOR, true)
  void lockPortrait()
  if (Device.isNative()) void import('./platform/text_zoom').then((m) => m.followSystemTextSize()).catch((e) => log('text size not followed', e))
  // the native shells show pages in the in-app browser plugin's view; a browser keeps its iframe
  const nativeWebView = Device.isNative()
    ? import('./platform/native_web_view').then((m) => m.installNativeWebView(registerNativeWebView)).catch((e) => log('native web view', e))
    : null
  try {
    await GlobalData.init(preloadFirstScreen)
    const refreshed = UserManager.loadLocalUserInfo()
    askHomeGoodsAhead(GlobalData.spfOrNull())
    await refreshed
  } catch (e) {
    log('start-up incomplete', e)
  }
  if (!UserManager.user) EarlyPages.drop()
  // 长辈模式 shows no advertisement at start-up
  const elder = await ElderMode.load(GlobalData.spfOrNull())
  if (GlobalData.spfOrNull()?.getString('privacy_accept') != null) {
    UserManager.reqPermission()
    if (!elder) callSplashAD()
  }
  await nativeWebView
  const app = createApp(MyApp)
  app.mount(target)
  const root = typeof target === 'string' ? document.querySelector(target) : target
  if (root) hideLaunchScreenWhenDrawn(root)
  return app
}
