import { log } from '../platform/log'
import { Navigator } from '../platform/navigator'
import { showToast } from '../platform/toast'
import { BaseModel } from '../models/base_model'
import { readAnswer } from '../models/json_read'
import { DioUtils } from '../utils/dio_utils'
import { UserManager } from '../utils/user_manager'
import { PageState } from './page_state'

/** Edits the nickname; closes with the saved one. */
export class UserNickNameUpdatePageState extends PageState {
  readonly currentName: string
  /** the field's text after the last edit; null until the first edit */
  typed: string | null = null
  private closed = false

  constructor(currentName: string) {
    super()
    this.currentName = currentName
  }

  onChanged(text: string): void {
    this.typed = text
  }

  async updateNickName(): Promise<void> {
    const name = this.typed
    if (name === null) return
    const text = await DioUtils.updateUser({ name })
    log(text)
    const answer = readAnswer(text, BaseModel.fromJson)
    if (answer?.code === 200) {
      showToast('更新成功')
      void UserManager.loadLocalUserInfo()
      // the first saved answer closes the screen; a later one (a second tap) only shows its toast
      if (this.closed || this.disposed) return
      this.closed = true
      Navigator.pop(name)
    } else if (answer?.msg) {
      showToast(answer.msg)
    }
  }
}
