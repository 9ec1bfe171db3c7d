/**
 * Every endpoint called for the user of the "full" scenario, each answer read
 * the way the app reads it: with the app's own record readers where the app
 * has them, else against the keys and JSON types of its records.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppUpdate } from '../../src/models/app_update'
import { BaseModel } from '../../src/models/base_model'
import { GoodsCatRes } from '../../src/models/goods/goods_cat'
import { GoodsItemListRes, GoodsSearchWordsRes } from '../../src/models/goods/goods_item'
import { KeywrodParser } from '../../src/models/goods/keywrod_parser'
import { readAnswer, type JsonObject } from '../../src/models/json_read'
import { AppUserRes } from '../../src/models/user/app_user'
import { AppUserListRes } from '../../src/models/user/app_user_coins'
import { startTestService, type TestService } from './helpers'
import { COIN_HISTORY, ORDER, SIGN_DAY, TASK, WITHDRAWAL, expectAnswer, type Shape } from './records'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startTestService({ testMode: true, fixedSmsCode: '246810' })
  token = (await svc.scenario('full')).token
})
afterAll(async () => {
  await svc.close()
})

type Reader = (o: JsonObject) => unknown
type Check = { reader: Reader } | { own: Shape; item?: Shape }
type Call = [method: 'GET' | 'POST', path: string, params: Record<string, unknown> | undefined, check: Check]

const base = { reader: BaseModel.fromJson }
const SESSION = JSON.stringify({
  userid: '1', nick: 'n', avatarUrl: 'https://a/b.png', openId: 'contract-open', openSid: 's',
  topAccessToken: 't', topAuthCode: 'c', topExpireTime: '1',
})

const CALLS: Call[] = [
  ['GET', '/v1/edusys/cat', undefined, { reader: GoodsCatRes.fromJson }],
  ['GET', '/v1/edusys/update', undefined, { reader: AppUpdate.fromJson }],
  ['GET', '/v1/eduuser/load', undefined, { reader: AppUserRes.fromJson }],
  ['GET', '/v1/eduuser/list_apps', undefined, { reader: AppUserListRes.fromJson }],
  ['GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand', selectIndex: '0', sortPosition: '-1' }, { reader: GoodsItemListRes.fromJson }],
  ['GET', '/v1/edutb/exchange_list', { page: '1', catId: 'ex_all' }, { reader: GoodsItemListRes.fromJson }],
  ['POST', '/v1/edutb/search', { page: '1', keyword: '连衣裙', searchType: '0' }, { reader: GoodsItemListRes.fromJson }],
  ['GET', '/v1/edutb/hot_searchs', undefined, { reader: GoodsSearchWordsRes.fromJson }],
  ['POST', '/v1/edutb/parse', { keyword: '【法式碎花连衣裙】https://m.tb.cn/h.5Abc' }, { reader: KeywrodParser.fromJson }],
  ['GET', '/v1/edusign/list', undefined, { own: { is_sign: 'int', edu_sign_index: 'int' }, item: SIGN_DAY }],
  ['POST', '/v1/edusign/sign', undefined, base],
  ['GET', '/v1/edutask/list', undefined, { own: {}, item: TASK }],
  ['POST', '/v1/edutask/finish_task', { edu_task_id: '100007' }, { own: { coins: 'int' } }],
  ['POST', '/v1/edutask/take_coins', { edu_task_id: '100003' }, { own: { coins: 'int' } }],
  ['GET', '/v1/educoins/sum_today', undefined, { own: { coins: 'int' } }],
  ['GET', '/v1/educoins/history_list', { page: '1' }, { own: {}, item: COIN_HISTORY }],
  ['POST', '/v1/eduuser/update', { edu_app_user_name: '柚子' }, base],
  ['POST', '/v1/eduuser/bind_taobao', { taobao_body: SESSION }, base],
  ['POST', '/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: 'zhangsan@example.com', edu_app_user_alipay_name: '张三' }, base],
  ['POST', '/v1/eduwithdraw/withdraw', { withdraw_coins: '1000' }, base],
  ['GET', '/v1/eduwithdraw/list', { page: '1' }, { own: {}, item: WITHDRAWAL }],
  ['POST', '/v1/eduwithdraw/withdraw_apps', { selected_ids: '' }, base],
  ['GET', '/v1/edutb/orders', { page: '1', cat: '全部' }, { own: {}, item: ORDER }],
  ['GET', '/v1/edutb/orders', { page: '2', cat: '全部' }, { own: {}, item: ORDER }],
  ['GET', '/v1/edutb/orders', { page: '1', cat: '待结算' }, { own: {}, item: ORDER }],
  ['GET', '/v1/edutb/orders', { page: '1', cat: '已结算' }, { own: {}, item: ORDER }],
  ['GET', '/v1/edutb/orders', { page: '1', cat: '已失效' }, { own: {}, item: ORDER }],
  ['POST', '/v1/edutb/bind_order', { order_id: '918273645546372819' }, base],
  ['POST', '/v1/eduuser/send_code', { edu_app_user_mobile: '13500135000' }, base],
  ['POST', '/v1/eduuser/update_mobile', { edu_app_user_mobile: '13500135000', edu_app_user_valid_code: '246810' }, base],
  ['POST', '/v1/eduuser/send_code', { edu_app_user_mobile: '13400134000' }, base],
  ['POST', '/v1/eduuser/login', { edu_app_user_mobile: '13400134000', edu_app_user_valid_code: '246810' }, { reader: AppUserRes.fromJson }],
]

describe('contract with the app', () => {
  it('every answer for a seeded user reads cleanly as the app reads it', async () => {
    for (const [method, path, given, check] of CALLS) {
      let params = given
      const where = `${method} ${path} ${JSON.stringify(params ?? {})}`
      if (path === '/v1/eduwithdraw/withdraw_apps') {
        // the exchange withdrawal of every app of the user
        const apps = (await svc.get('/v1/eduuser/list_apps', undefined, { token })).json.data as Array<{ _id: string }>
        params = { selected_ids: apps.map((a) => a._id).join(',') }
      }
      const res =
        method === 'GET'
          ? await svc.get(path, params as Record<string, string> | undefined, { token })
          : await svc.post(path, params === undefined ? undefined : { ...params, appName: '青柚优选' }, { token })
      expect(res.type, where).toBe('application/json; charset=utf-8')
      expect([res.json.msg, res.json.code], where).toEqual(['', 200])
      if ('reader' in check) expect(readAnswer(res.text, check.reader), where).not.toBeNull()
      else expectAnswer(res.json, check.own, check.item)
      if (check !== base && 'item' in check && check.item) expect(res.json.data.length, `${where} has rows`).toBeGreaterThan(0)
    }
  })
})
