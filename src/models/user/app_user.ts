import { BaseModel } from '../base_model'
import { optObject, optString, reqInt, reqString, type JsonObject } from '../json_read'

/** The signed-in user as the service describes it; also the stored "user_data" form. */
export class AppUser extends BaseModel {
  eduAppUserName = ''
  eduAppUserAvatarUrl = ''
  eduAppUserMobile = ''
  eduAppUserToken = ''
  eduAppUserCoins = 0
  eduAppUserSex: string | null = null
  eduAppUserBirthday: string | null = null
  eduAppUserAlipayId: string | null = null
  eduAppUserAlipayName: string | null = null
  eduAppUserAppName: string | null = null
  eduAppUserAppPackage: string | null = null
  tbUserId: string | null = null
  tbOpenId: string | null = null

  static override fromJson(obj: JsonObject): AppUser {
    const u = BaseModel.readEnvelope(new AppUser(), obj)
    u.eduAppUserName = reqString(obj, 'edu_app_user_name')
    u.eduAppUserAvatarUrl = reqString(obj, 'edu_app_user_avatar_url')
    u.eduAppUserMobile = reqString(obj, 'edu_app_user_mobile')
    u.eduAppUserToken = reqString(obj, 'edu_app_user_token')
    u.eduAppUserCoins = reqInt(obj, 'edu_app_user_coins')
    u.eduAppUserSex = optString(obj, 'edu_app_user_sex')
    u.eduAppUserBirthday = optString(obj, 'edu_app_user_birthday')
    u.eduAppUserAlipayId = optString(obj, 'edu_app_user_alipay_id')
    u.eduAppUserAlipayName = optString(obj, 'edu_app_user_alipay_name')
    u.eduAppUserAppName = optString(obj, 'edu_app_user_app_name')
    u.eduAppUserAppPackage = optString(obj, 'edu_app_user_app_package')
    u.tbUserId = optString(obj, 'tb_user_id')
    u.tbOpenId = optString(obj, 'tb_open_id')
    return u
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      edu_app_user_name: this.eduAppUserName,
      edu_app_user_avatar_url: this.eduAppUserAvatarUrl,
      edu_app_user_mobile: this.eduAppUserMobile,
      edu_app_user_token: this.eduAppUserToken,
      edu_app_user_coins: this.eduAppUserCoins,
      edu_app_user_sex: this.eduAppUserSex,
      edu_app_user_birthday: this.eduAppUserBirthday,
      edu_app_user_alipay_id: this.eduAppUserAlipayId,
      edu_app_user_alipay_name: this.eduAppUserAlipayName,
      edu_app_user_app_name: this.eduAppUserAppName,
      edu_app_user_app_package: this.eduAppUserAppPackage,
      tb_user_id: this.tbUserId,
      tb_open_id: this.tbOpenId,
    }
  }
}

/** The envelope that carries one user. */
export class AppUserRes extends BaseModel {
  data: AppUser | null = null

  static override fromJson(obj: JsonObject): AppUserRes {
    const r = BaseModel.readEnvelope(new AppUserRes(), obj)
    r.data = optObject(obj, 'data', AppUser.fromJson)
    return r
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), data: this.data ? this.data.toJson() : null }
  }
}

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
  ssoToken: string | null = null
  havanaSsoToken: string | null = null

  static override fromJson(obj: JsonObject): AppTaobaoSession {
    const s = BaseModel.readEnvelope(new AppTaobaoSession(), obj)
    s.userid = reqString(obj, 'userid')
    s.nick = reqString(obj, 'nick')
    s.avatarUrl = reqString(obj, 'avatarUrl')
    s.openId = reqString(obj, 'openId')
    s.openSid = reqString(obj, 'openSid')
    s.topAccessToken = reqString(obj, 'topAccessToken')
    s.topAuthCode = reqString(obj, 'topAuthCode')
    s.topExpireTime = reqString(obj, 'topExpireTime')
    s.ssoToken = optString(obj, 'ssoToken')
    s.havanaSsoToken = optString(obj, 'havanaSsoToken')
    return s
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      userid: this.userid,
      nick: this.nick,
      avatarUrl: this.avatarUrl,
      openId: this.openId,
      openSid: this.openSid,
      topAccessToken: this.topAccessToken,
      topAuthCode: this.topAuthCode,
      topExpireTime: this.topExpireTime,
      ssoToken: this.ssoToken,
      havanaSsoToken: this.havanaSsoToken,
    }
  }
}
