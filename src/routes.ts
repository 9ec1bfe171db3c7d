import type { Screen } from './platform/navigator'
import { Screens } from './pages/screens'

/** The named routes. A name whose screen is not part of this build yields nothing. */
export const ROUTE_NAMES = ['settings', 'login', 'main_page', 'assistant_page', 'change_mobile_page', 'bind_alipay_page'] as const

export function onGenerateRoute(name: string): Screen | null {
  switch (name) {
    case 'login':
      return Screens.LoginPage
    case 'main_page':
      return Screens.MainPage
    case 'bind_alipay_page':
      return Screens.BindAlipayPage
    default:
      return null
  }
}
