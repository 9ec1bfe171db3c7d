/*
 * Maps a route name to its screen by a fixed switch, taking the main page from its own module and
 * the others from `Screens`.
 */
import type { AnyScreen } from './platform/navigator'
import { Screens } from './pages/core/screens'
import { MainPageScreen } from './pages/core/main_page_screen'

/** The named routes. A name whose screen is not part of this build yields nothing. */
export const ROUTE_NAMES = ['settings', 'login', 'main_page', 'assistant_page', 'change_mobile_page', 'bind_alipay_page'] as const

/**
 * Matching is exact and case-sensitive, so 'Login' or '' gives null, which callers must handle.
 * `name` is a plain string: the compiler won't notice a `ROUTE_NAMES` entry without a case here.
 */
export function onGenerateRoute(name: string): AnyScreen | null {
  switch (name) {
    case 'login':
      return Screens.LoginPage
    case 'main_page':
      return MainPageScreen
    case 'settings':
      return Screens.SettingsPage
    case 'assistant_page':
      return Screens.AssistantPage
    case 'change_mobile_page':
      return Screens.ChangeMobilePage
    case 'bind_alipay_page':
      return Screens.BindAlipayPage
    default:
      return null
  }
}
