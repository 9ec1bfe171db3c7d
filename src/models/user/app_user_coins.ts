import { listRes } from '../list_res'
import { BaseModel } from '../base_model'
import { optBool, optInt, optString, type JsonObject } from '../json_read'

/** One of the user's other apps with the coins the user holds there; "_id" identifies it. */
export class AppUserCoins extends BaseModel {
  eduAppUserCoins: number | null = null
  eduAppUserAppName: string | null = null
  eduAppUserAppPackage: string | null = null
  /** ticked in the check list; a fresh record starts unticked, the reader keeps what the key holds */
  checkboxSelected: boolean | null = false

  static override fromJson(obj: JsonObject): AppUserCoins {
    const a = BaseModel.readEnvelope(new AppUserCoins(), obj)
    a.eduAppUserCoins = optInt(obj, 'edu_app_user_coins')
    a.eduAppUserAppName = optString(obj, 'edu_app_user_app_name')
    a.eduAppUserAppPackage = optString(obj, 'edu_app_user_app_package')
    a.checkboxSelected = optBool(obj, 'checkboxSelected')
    return a
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      edu_app_user_coins: this.eduAppUserCoins,
      edu_app_user_app_name: this.eduAppUserAppName,
      edu_app_user_app_package: this.eduAppUserAppPackage,
      checkboxSelected: this.checkboxSelected,
    }
  }
}

/** The answer of the user's apps. */
export const AppUserListRes = listRes(AppUserCoins.fromJson)
export type AppUserListRes = InstanceType<typeof AppUserListRes>
