import { AppExit } from '../platform/app_exit'
import { Navigator } from '../platform/navigator'
import { DioUtils } from '../utils/dio_utils'
import { GlobalData } from '../utils/global_data'
import { UserManager } from '../utils/user_manager'
import { PageState } from './page_state'
import { Screens } from './screens'

export const PRIVACY_ACCEPT_KEY = 'privacy_accept'

/** The first-run consent to the user agreement and the privacy policy. */
export class PrivacyTipPageState extends PageState {
  goUserAgreenPage(): void {
    void Navigator.push(Screens.WebviewPage, { title: '', url: DioUtils.infoPageUrl('/service.html?s=') })
  }

  goPrivacyPage(): void {
    void Navigator.push(Screens.WebviewPage, { title: '', url: DioUtils.infoPageUrl('/privacy.html?s=') })
  }

  agree(): void {
    void GlobalData.spf.setString(PRIVACY_ACCEPT_KEY, 'yes')
    UserManager.reqPermission()
    void Navigator.pushAndRemoveAll(Screens.LoginPage)
  }

  disagree(): void {
    void AppExit.exit()
  }
}
