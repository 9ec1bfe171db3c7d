/*
 * Turns JSON objects into three records: a signed-in user, the envelope around one, and a Taobao
 * session. Each class pairs its properties with a table of JSON keys and readers, and its
 * `fromJson` hands a fresh instance and the object to `readRecord`. The envelope's row passes
 * `AppUser.fromJson` on, so a nested user is read the same way as one read alone.
 */
import { BaseModel, readRecord } from '../base_model'
import { optObject, optString, reqInt, reqString, type JsonObject } from '../json_read'
import { fieldTable, nested, type FieldTable } from '../fields'

/**
 * A row gives the property, its JSON key and its reader. The table must stand above the class,
 * whose static FIELDS takes its value while the class is being set up.
 */
export const APP_USER_FIELDS: FieldTable<AppUser> = fieldTable<AppUser>([
  ['eduAppUserName', 'edu_app_user_name', reqString],
  ['eduAppUserAvatarUrl', 'edu_app_user_avatar_url', reqString],
  ['eduAppUserMobile', 'edu_app_user_mobile', reqString],
  ['eduAppUserToken', 'edu_app_user_token', reqString],
  ['eduAppUserCoins', 'edu_app_user_coins', reqInt],
  ['eduAppUserSex', 'edu_app_user_sex', optString],
  ['eduAppUserBirthday', 'edu_app_user_birthday', optString],
  ['eduAppUserAlipayId', 'edu_app_user_alipay_id', optString],
  ['eduAppUserAlipayName', 'edu_app_user_alipay_name', optString],
  ['eduAppUserAppName', 'edu_app_user_app_name', optString],
  ['eduAppUserAppPackage', 'edu_app_user_app_package', optString],
  ['tbUserId', 'tb_user_id', optString],
  ['tbOpenId', 'tb_open_id', optString],
])

/** The signed-in user as the service describes it; also the stored "user_data" form. */
export class AppUser extends BaseModel {
  eduAppUserName = ''
  eduAppUserAvatarUrl = ''
  eduAppUserMobile = ''
  eduAppUserToken = ''
  eduAppUserCoins = 0
  eduAppUserSex: string | null = null
  eduAppUserBirthday: string | null = null
  /**
   * The Alipay binding page fills its inputs from this and the name below; null becomes an empty
   * input there.
   */
  eduAppUserAlipayId: string | null = null
  eduAppUserAlipayName: string | null = null
  eduAppUserAppName: string | null = null
  eduAppUserAppPackage: string | null = null
  tbUserId: string | null = null
  tbOpenId: string | null = null

  /**
   * Does not use `this`, so it can be passed bare, as the envelope's table does.
   */
  static override fromJson(obj: JsonObject): AppUser {
    return readRecord(new AppUser(), obj)
  }

  static override readonly FIELDS = APP_USER_FIELDS
}

/** The envelope that carries one user. */
export class AppUserRes extends BaseModel {
  /**
   * Starts as null, so callers check it before using the user.
   */
  data: AppUser | null = null

  static override readonly FIELDS = fieldTable<AppUserRes>([['data', 'data', ...nested((obj, key) => optObject(obj, key, AppUser.fromJson))]])

  static override fromJson(obj: JsonObject): AppUserRes {
    return readRecord(new AppUserRes(), obj)
  }
}

/**
 * Property and key are spelled alike here, in camel case, unlike the user's snake_case keys;
 * renaming a property must leave the second string as it is.
 */
export const APP_TAOBAO_SESSION_FIELDS: FieldTable<AppTaobaoSession> = fieldTable<AppTaobaoSession>([
  ['userid', 'userid', reqString],
  ['nick', 'nick', reqString],
  ['avatarUrl', 'avatarUrl', reqString],
  ['openId', 'openId', reqString],
  ['openSid', 'openSid', reqString],
  ['topAccessToken', 'topAccessToken', reqString],
  ['topAuthCode', 'topAuthCode', reqString],
  ['topExpireTime', 'topExpireTime', reqString],
  ['ssoToken', 'ssoToken', optString],
  ['havanaSsoToken', 'havanaSsoToken', optString],
])

/** The Taobao account session that the host's Taobao login reports. */
export class AppTaobaoSession extends BaseModel {
  userid = ''
  nick = ''
  avatarUrl = ''
  openId = ''
  openSid = ''
  topAccessToken = ''
  topAuthCode = ''
  topExpireTime = ''
  /**
   * This and the next are read with `optString` and start as null, while the other texts start
   * empty.
   */
  ssoToken: string | null = null
  havanaSsoToken: string | null = null

  static override fromJson(obj: JsonObject): AppTaobaoSession {
    return readRecord(new AppTaobaoSession(), obj)
  }

  static override readonly FIELDS = APP_TAOBAO_SESSION_FIELDS
}
