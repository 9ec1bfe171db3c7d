import { Clipboard } from '../../platform/clipboard'
import { log } from '../../platform/log'
import { Navigator } from '../../platform/navigator'
import { fetchRecord } from '../../utils/answer'
import { ElderMode } from '../../utils/elder_mode'
import { Endpoints } from '../../utils/endpoints'
import { SearchManager } from '../../utils/search_manager'
import { Screens } from '../core/screens'
import type { MainPageState } from './main_page'

/**
 * The tab shell's look at the clipboard: a goods text copied in the
 * marketplace app becomes an offer to search for its keyword. Fetched with
 * the shell's first check, a second after it opened.
 */

export async function readClipBoard(shell: MainPageState): Promise<void> {
  // a shell closed while this code was on its way reads nothing
  if (shell.disposed) return
  // 长辈模式 opens no pop-up the user did not ask for: neither the keyword dialog nor iOS's paste prompt
  if (ElderMode.isOn()) return
  // iOS asks the user at every read of the pasteboard: one that has not changed since the
  // last check is not read again (where the platform cannot tell, every check reads)
  if (Clipboard.tellsChanges()) {
    const change = await Clipboard.changeCount()
    if (shell.disposed || (change !== null && change === shell.lastClipboardChange)) return
    shell.lastClipboardChange = change
  }
  const text = await Clipboard.readText()
  // no content, or content that is not text: nothing to look at; an empty text is still logged
  if (shell.disposed || text == null) return
  log('----------checkClipBoard----------')
  log(text)
  if (text.length <= 10) return
  if (!/[\u4e00-\u9fbb]+/.test(text)) return
  if (text === shell.lastClipboardText) return
  // remembered before the request, so a quick second check does not send it again
  shell.lastClipboardText = text
  await parseKeyword(shell, text)
}

/** Asks the service for a search keyword in `text` and offers to search for it. */
export async function parseKeyword(shell: MainPageState, text: string): Promise<void> {
  const parsed = await fetchRecord(Endpoints.parse, { keyword: text })
  if (shell.disposed || !parsed || parsed.code !== 200) return
  const keyword = parsed.data
  if (keyword == null || keyword.trim() === '') return
  const choice = await Navigator.showDialog(Screens.KeywordDialogWidget, { keyword }, { dismissible: false, dim: false })
  if (shell.disposed || choice !== 'search') return
  SearchManager.addSearch(keyword)
  void Navigator.push(Screens.SearchResultPage, { keyword, type: 0 })
}
