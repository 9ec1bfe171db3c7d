import { BaseModel } from '../base_model'
import { optArray, optBool, optInt, optString, type JsonObject } from '../json_read'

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
export class AppUserListRes extends BaseModel {
  data: AppUserCoins[] | null = null

  static override fromJson(obj: JsonObject): AppUserListRes {
    const r = BaseModel.readEnvelope(new AppUserListRes(), obj)
    r.data = optArray(obj, 'data', AppUserCoins.fromJson)
    return r
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), data: this.data ? this.data.map((a) => a.toJson()) : null }
  }
}
