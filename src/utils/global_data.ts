import { openPreferences, type PreferencesStore } from '../platform/preferences'
import { log } from '../platform/log'
import { decodeJsonObject } from '../models/json_read'
import type { GoodsCatRes } from '../models/goods/goods_cat'
import { Endpoints } from './endpoints'
import { send } from './answer'

/** What start-up loads for the whole process: the preferences store and the categories (the user follows, see UserManager). */
export class GlobalData {
  static _spf: PreferencesStore | null = null
  static _catRes: GoodsCatRes | null = null

  static get spf(): PreferencesStore {
    if (!GlobalData._spf) throw new Error('preferences not open yet')
    return GlobalData._spf
  }

  static spfOrNull(): PreferencesStore | null {
    return GlobalData._spf
  }

  static get catRes(): GoodsCatRes | null {
    return GlobalData._catRes
  }

  /** `storeOpened` is told as soon as the store is open, before the categories are asked for. */
  static async init(storeOpened?: (spf: PreferencesStore) => void): Promise<void> {
    GlobalData._spf = await openPreferences()
    storeOpened?.(GlobalData._spf)
    const text = await send(Endpoints.cat)
    log(text)
    if (text !== '') {
      try {
        GlobalData._catRes = Endpoints.cat.read(decodeJsonObject(text))
      } catch (e) {
        // an unreadable category answer leaves the screens without tabs
        log('categories unreadable', e)
        GlobalData._catRes = null
      }
    }
  }
}
