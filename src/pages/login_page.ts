import { Navigator } from '../platform/navigator'
import { every } from '../platform/timers'
import { showToast } from '../platform/toast'
import { readOutcome } from '../utils/answer'
import { Endpoints } from '../utils/endpoints'
import { DioUtils } from '../utils/dio_utils'
import { UserManager } from '../utils/user_manager'
import { PageState } from './page_state'
import { Screens } from './screens'

export const SEND_CODE_LABEL = '发送验证码'
export const COUNTDOWN_SECONDS = 90

/**
 * The SMS-code countdown shared by the screens that send a code: after an
 * accepted send the label counts 89秒 … 1秒 and then offers a new code.
 */
export class SendCodeState extends PageState {
  mobile: string | null = null
  code: string | null = null
  leaving = false
  sendCodeLabel = SEND_CODE_LABEL
  codeRequestRunning = false
  private stopCountdown: (() => void) | null = null

  /** Sends a code to the typed number (as typed). */
  async sendCode(): Promise<void> {
    if (!this.mobile || this.mobile.trim() === '') {
      showToast('请输入手机号码')
      return
    }
    if (this.codeRequestRunning) return
    this.codeRequestRunning = true
    const text = await DioUtils.sendCode(this.mobile)
    const outcome = readOutcome(text, Endpoints.sendCode.read, { success: 'code200First', fallback: '发送失败，稍后再试' })
    // the toast follows the answer even when the screen has closed meanwhile; its countdown does not
    if (outcome.ok) {
      showToast('发送成功')
      if (!this.disposed) this.startCountdown()
    } else {
      this.codeRequestRunning = false
      showToast(outcome.message)
    }
  }

  private startCountdown(): void {
    let remaining = COUNTDOWN_SECONDS
    this.stopCountdown?.()
    const stop = every(1000, () => {
      if (this.leaving) {
        stop()
        return
      }
      remaining -= 1
      this.sendCodeLabel = `${remaining}秒`
      if (remaining < 1) {
        this.codeRequestRunning = false
        this.sendCodeLabel = SEND_CODE_LABEL
        stop()
      }
    })
    this.stopCountdown = stop
  }

  override dispose(): void {
    this.leaving = true
    super.dispose()
  }
}

/** Sign-in with a mobile number and an SMS code. */
export class LoginPageState extends SendCodeState {
  /** A login request is under way: further presses of "登 录" send nothing. */
  loginRunning = false

  async login(): Promise<void> {
    if (!this.mobile || this.mobile.trim() === '') {
      showToast('请输入手机号')
      return
    }
    if (!this.code || this.code.trim() === '') {
      showToast('请输入验证码')
      return
    }
    if (this.loginRunning) return
    this.loginRunning = true
    let text: string
    try {
      text = await DioUtils.login(this.mobile, this.code)
    } finally {
      this.loginRunning = false
    }
    const outcome = readOutcome(text, Endpoints.login.read, { success: 'code200', fallback: '服务器错误，稍后再试' })
    if (outcome.ok && outcome.answer.data) {
      // the user left the login screen meanwhile: nobody is signed in behind their back
      if (this.disposed) return
      UserManager.saveUser(outcome.answer.data)
      this.goToMainPage()
    } else {
      showToast(outcome.ok ? '服务器错误，稍后再试' : outcome.message)
    }
  }

  goToMainPage(): void {
    this.leaving = true
    void Navigator.pushAndRemoveAll(Screens.MainPage)
  }
}
