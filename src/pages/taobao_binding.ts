import { HostChannel } from '../platform/host_channel'
import { log } from '../platform/log'
import { showToast } from '../platform/toast'
import { readAnswer } from '../models/json_read'
import { AppTaobaoSession } from '../models/user/app_user'
import { send } from '../utils/answer'
import { Endpoints } from '../utils/endpoints'

/**
 * Binds the Taobao account through the host's Taobao login: the host's answer
 * must be a Taobao session, and that text goes to the service unchanged.
 * True once the service has answered (whatever it says); false when nothing
 * was sent. A host error shows "绑定失败，稍后再试"; an answer that is no
 * session shows nothing.
 */
export async function bindTaobaoThroughHost(): Promise<boolean> {
  let answer: string | null
  try {
    answer = await HostChannel.invoke('callLoginTaobao')
  } catch (e) {
    log('callLoginTaobao failed', e)
    showToast('绑定失败，稍后再试')
    return false
  }
  if (typeof answer !== 'string') return false
  log(answer)
  if (readAnswer(answer, AppTaobaoSession.fromJson) === null) return false
  log(await send(Endpoints.bindTaobao, { taobao_body: answer }))
  return true
}
