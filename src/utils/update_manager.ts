import { Device } from '../platform/device'
import { HostChannel } from '../platform/host_channel'
import { log } from '../platform/log'
import { Navigator } from '../platform/navigator'
import { showToast } from '../platform/toast'
import { UrlLauncher } from '../platform/url_launcher'
import { readAnswer } from '../models/json_read'
import { AppUpdate } from '../models/app_update'
import { Screens } from '../pages/screens'
import { DioUtils } from './dio_utils'

/** Asks the service whether a newer package exists and offers it. */
export class UpdateManager {
  /**
   * Returns at once; the dialog (or, with `reportLatest`, the toast
   * "已是最新版本") follows the answer. `context` is the screen asking.
   */
  static checkUpdate(context: unknown, reportLatest: boolean): Promise<void> {
    void context
    const answer = DioUtils.request(false, '/v1/edusys/update')
    log('check update')
    return answer.then(async (text) => {
      const update = readAnswer(text, AppUpdate.fromJson)
      if (!update?.link) {
        if (reportLatest) showToast('已是最新版本')
        return
      }
      await UpdateManager.showUpdateDialog(update.link, update.desc ?? '')
    })
  }

  private static async showUpdateDialog(link: string, desc: string): Promise<void> {
    const choice = await Navigator.showDialog<string>(
      Screens.AlertDialogWidget,
      {
        title: '新版本下载',
        message: desc,
        actions: [
          { text: '取消', value: 'cancel' },
          { text: '确认', value: 'confirm', primary: true },
        ],
      },
      { dismissible: true },
    )
    if (choice !== 'confirm') return
    if (Device.isIOS()) {
      void UrlLauncher.launch(link)
      return
    }
    try {
      await HostChannel.invoke('downloadApk', { url: link })
    } catch (e) {
      log('downloadApk failed', e)
      showToast('更新失败，稍后再试')
    }
  }
}
