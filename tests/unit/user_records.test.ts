import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeJson, decodeJsonObject, JsonReadError } from '../../src/models/json_read'
import { AppTaobaoSession, AppUser, AppUserRes } from '../../src/models/user/app_user'
import { GoodsCatRes } from '../../src/models/goods/goods_cat'
import { userJson } from '../support/app_env'
import { escapableText, escapedJson } from '../support/json_text'

const USER_KEYS = [
  'msg', 'code', '_id', 'edu_app_user_name', 'edu_app_user_avatar_url', 'edu_app_user_mobile',
  'edu_app_user_token', 'edu_app_user_coins', 'edu_app_user_sex', 'edu_app_user_birthday',
  'edu_app_user_alipay_id', 'edu_app_user_alipay_name', 'edu_app_user_app_name',
  'edu_app_user_app_package', 'tb_user_id', 'tb_open_id',
]

const read = (text: string) => AppUser.fromJson(decodeJsonObject(text))

describe('AppUser', () => {
  it('writes all sixteen keys in their stored order, nulls included', () => {
    const u = AppUser.fromJson(userJson({ edu_app_user_sex: null }))
    const json = u.toJson()
    expect(Object.keys(json)).toEqual(USER_KEYS)
    expect(json.edu_app_user_sex).toBeNull()
    expect(JSON.stringify(json)).toContain('"edu_app_user_sex":null')
  })

  it('reads back what it wrote', () => {
    const full = userJson({
      msg: 'm', code: 200, _id: 'x', edu_app_user_birthday: '1990-01-02', edu_app_user_alipay_id: 'a@b.c',
      edu_app_user_alipay_name: '张三', edu_app_user_app_name: '青柚优选', edu_app_user_app_package: 'p', tb_user_id: 't', tb_open_id: 'o',
    })
    const u = AppUser.fromJson(full)
    expect(read(JSON.stringify(u.toJson()))).toEqual(u)
    expect(read(JSON.stringify(u.toJson())).toJson()).toEqual(u.toJson())
  })

  it.each([
    ['missing name', { edu_app_user_name: undefined }, 'edu_app_user_name'],
    ['null token', { edu_app_user_token: null }, 'edu_app_user_token'],
    ['coins as text', { edu_app_user_coins: '12' }, 'edu_app_user_coins'],
    ['mobile as number', { edu_app_user_mobile: 13800138000 }, 'edu_app_user_mobile'],
    ['sex as number', { edu_app_user_sex: 0 }, 'edu_app_user_sex'],
    ['tb_open_id as object', { tb_open_id: {} }, 'tb_open_id'],
    ['code as text', { code: '200' }, 'code'],
  ])('fails on %s', (_name, override, key) => {
    const obj = userJson(override)
    for (const k of Object.keys(obj)) if (obj[k] === undefined) delete obj[k]
    expect(() => AppUser.fromJson(obj)).toThrow(JsonReadError)
    try {
      AppUser.fromJson(obj)
    } catch (e) {
      expect((e as JsonReadError).key).toBe(key)
    }
  })

  it('rejects coins written as a real, accepts them as an integer', () => {
    const base = JSON.stringify(userJson()).replace('"edu_app_user_coins":1200', '"edu_app_user_coins":COINS')
    expect(() => read(base.replace('COINS', '1200.0'))).toThrow(JsonReadError)
    expect(() => read(base.replace('COINS', '12e2'))).toThrow(JsonReadError)
    expect(read(base.replace('COINS', '1200')).eduAppUserCoins).toBe(1200)
  })

  it('leaves optional keys absent when missing or null', () => {
    const u = AppUser.fromJson(userJson({ edu_app_user_sex: undefined, edu_app_user_birthday: null }))
    expect(u.eduAppUserSex).toBeNull()
    expect(u.eduAppUserBirthday).toBeNull()
  })
})

describe('AppUserRes', () => {
  it('reads the failure envelope as code 500 without a user', () => {
    const r = AppUserRes.fromJson(decodeJsonObject('{"msg":"网络异常，请稍后再试","code":500,"_id":null}'))
    expect([r.code, r.msg, r.data]).toEqual([500, '网络异常，请稍后再试', null])
  })

  it('reads "data": null as no user and writes data last', () => {
    const r = AppUserRes.fromJson({ msg: '', code: 200, data: null })
    expect(r.data).toBeNull()
    expect(Object.keys(r.toJson())).toEqual(['msg', 'code', '_id', 'data'])
  })

  it('fails when data is not an object', () => {
    expect(() => AppUserRes.fromJson({ code: 200, data: 'u' })).toThrow(JsonReadError)
  })
})

describe('AppTaobaoSession', () => {
  const session = {
    userid: '1', nick: 'n', avatarUrl: 'a', openId: 'o', openSid: 's', topAccessToken: 't', topAuthCode: 'c', topExpireTime: '9',
  }

  it('reads a session and writes its keys in order', () => {
    const s = AppTaobaoSession.fromJson(session)
    expect(Object.keys(s.toJson())).toEqual([
      'msg', 'code', '_id', 'userid', 'nick', 'avatarUrl', 'openId', 'openSid', 'topAccessToken', 'topAuthCode', 'topExpireTime', 'ssoToken', 'havanaSsoToken',
    ])
  })

  it('cannot be read without openSid', () => {
    const { openSid: _drop, ...rest } = session
    expect(() => AppTaobaoSession.fromJson(rest)).toThrow(/openSid/)
  })
})

describe('GoodsCatRes', () => {
  it('keeps the service order and reads absent lists as absent', () => {
    const r = GoodsCatRes.fromJson(decodeJsonObject('{"code":200,"home_list":[{"catName":"推荐","catId":"recommand"},{"catName":"女装","catId":"c1"}]}'))
    expect(r.homeList?.map((c) => c.catId)).toEqual(['recommand', 'c1'])
    expect(r.exchangeList).toBeNull()
  })

  it('fails as a whole when one category lacks a key', () => {
    expect(() => GoodsCatRes.fromJson({ home_list: [{ catName: 'a', catId: 'a' }, { catName: 'b' }] })).toThrow(JsonReadError)
    expect(() => GoodsCatRes.fromJson({ home_list: [1] })).toThrow(JsonReadError)
  })
})

describe('decodeJson', () => {
  it.each(['{', '{"a":1,}', '[1 2]', '{"a":01}', 'nul', '"\\x"', '{"a":1} x'])('rejects %s', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError)
  })

  it('decodes whatever JSON.parse decodes, to the same value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v)
        expect(decodeJson(text)).toEqual(JSON.parse(text))
      }),
    )
  })

  it('decodes texts written with any escapes, surrogate pairs and non-BMP characters as JSON.parse does', () => {
    fc.assert(
      fc.property(escapedJson(fc.jsonValue({ stringUnit: 'binary', maxDepth: 2 })), ({ value, text }) => {
        expect(decodeJson(text)).toEqual(JSON.parse(text))
        // the value as JSON can carry it (a -0 is written as 0)
        expect(decodeJson(text)).toEqual(JSON.parse(JSON.stringify(value)))
      }),
      { numRuns: 300 },
    )
  })

  it('reads a user whose texts come with escapes exactly as they were meant', () => {
    const texts = fc.record({ name: escapableText, mobile: escapableText, avatar: escapableText, alipayName: escapableText })
    fc.assert(
      fc.property(
        escapedJson(texts.map((t) => ({ msg: t.name, code: 200, data: userJson({ edu_app_user_name: t.name, edu_app_user_mobile: t.mobile, edu_app_user_avatar_url: t.avatar, edu_app_user_alipay_name: t.alipayName }) }))),
        ({ value, text }) => {
          const r = AppUserRes.fromJson(decodeJsonObject(text))
          const u = value.data
          expect(r.msg).toBe(value.msg)
          expect([r.data?.eduAppUserName, r.data?.eduAppUserMobile, r.data?.eduAppUserAvatarUrl, r.data?.eduAppUserAlipayName]).toEqual([
            u.edu_app_user_name, u.edu_app_user_mobile, u.edu_app_user_avatar_url, u.edu_app_user_alipay_name,
          ])
          // stored and read again, nothing changes
          expect(read(JSON.stringify(r.data!.toJson()))).toEqual(r.data)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('never throws anything but its own errors on a mutated user answer', () => {
    const good = JSON.stringify({ msg: '', code: 200, data: userJson() })
    fc.assert(
      fc.property(fc.integer({ min: 0, max: good.length - 1 }), fc.string({ maxLength: 3 }), (at, insert) => {
        const text = good.slice(0, at) + insert + good.slice(at + 1)
        try {
          AppUserRes.fromJson(decodeJsonObject(text))
        } catch (e) {
          expect(e instanceof SyntaxError || e instanceof JsonReadError).toBe(true)
        }
      }),
    )
  })
})
