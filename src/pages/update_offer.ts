import { Navigator } from '../platform/navigator'
import { UpdateManager } from '../utils/update_manager'
import { Screens } from './core/screens'

/**
 * Checks for a newer package and, when there is one, offers it in a dialog:
 * "确认" installs it, "取消" or a tap outside leaves it.
 */
export async function checkForUpdate(context: unknown, reportLatest: boolean): Promise<void> {
  const offer = await UpdateManager.checkUpdate(context, reportLatest)
  if (!offer) return
  const choice = await Navigator.showDialog(
    Screens.AlertDialogWidget,
    {
      title: '新版本下载',
      message: offer.desc,
      actions: [
        { text: '取消', value: 'cancel' },
        { text: '确认', value: 'confirm', primary: true },
      ],
    },
    { dismissible: true },
  )
  if (choice === 'confirm') await UpdateManager.install(offer.link)
}
