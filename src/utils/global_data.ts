import { openPreferences, type PreferencesStore } from '../platform/preferences'
import { log } from '../platform/log'
import { decodeJsonObject } from '../models/json_read'
import { GoodsCatRes } from '../models/goods/goods_cat'
import { DioUtils } from './dio_utils'
import { UserManager } from './user_manager'

/** What start-up loads for the whole process: the preferences store and the categories. */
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

  static async init(): Promise<void> {
    GlobalData._spf = await openPreferences()
    const text = await DioUtils.request(false, '/v1/edusys/cat')
    log(text)
    if (text !== '') {
      try {
        GlobalData._catRes = GoodsCatRes.fromJson(decodeJsonObject(text))
      } catch (e) {
        // an unreadable category answer leaves the screens without tabs
        log('categories unreadable', e)
        GlobalData._catRes = null
      }
    }
    await UserManager.loadLocalUserInfo()
  }
}
