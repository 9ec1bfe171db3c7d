import { listRes } from '../list_res'
import { BaseModel, readRecord } from '../base_model'
import { optBool, optInt, optString, type JsonObject } from '../json_read'
import { fieldTable, type FieldTable } from '../fields'

export const APP_USER_COINS_FIELDS: FieldTable<AppUserCoins> = fieldTable<AppUserCoins>([
  ['eduAppUserCoins', 'edu_app_user_coins', optInt],
  ['eduAppUserAppName', 'edu_app_user_app_name', optString],
  ['eduAppUserAppPackage', 'edu_app_user_app_package', optString],
  ['checkboxSelected', 'checkboxSelected', optBool],
])

/** One of the user's other apps with the coins the user holds there; "_id" identifies it. */
export class AppUserCoins extends BaseModel {
  eduAppUserCoins: number | null = null
  eduAppUserAppName: string | null = null
  eduAppUserAppPackage: string | null = null
  /** ticked in the check list; a fresh record starts unticked, the reader keeps what the key holds */
  checkboxSelected: boolean | null = false

  static override fromJson(obj: JsonObject): AppUserCoins {
    return readRecord(new AppUserCoins(), obj)
  }

  static override readonly FIELDS = APP_USER_COINS_FIELDS
}

/** The answer of the user's apps. */
export const AppUserListRes = listRes(AppUserCoins.fromJson)
export type AppUserListRes = InstanceType<typeof AppUserListRes>
