import { BaseModel } from '../models/base_model'
import type { JsonObject } from '../models/json_read'
import { AppUpdate } from '../models/app_update'
import { GoodsCatRes } from '../models/goods/goods_cat'
import { GoodsItemListRes, GoodsSearchWordsRes } from '../models/goods/goods_item'
import { KeywrodParser } from '../models/goods/keywrod_parser'
import { OrdersRes } from '../models/orders/orders'
import { AppCoinHistoryRes } from '../models/user/app_coin_history'
import { AppUserListRes } from '../models/user/app_user_coins'
import { AppUserRes } from '../models/user/app_user'
import { CoinsSum, TaskListResponse, UserSignList } from '../models/task_models'
import { UserWithdrawRecordRes } from '../models/user/user_withdraw_record'

/**
 * One call of the service: its path, whether it is a POST with a JSON body
 * (else a GET with a query string), and the record its answer is read into.
 */
export interface Endpoint<R> {
  readonly path: string
  readonly post: boolean
  readonly read: (obj: JsonObject) => R
}

const get = <R>(path: string, read: (obj: JsonObject) => R): Endpoint<R> => Object.freeze({ path, post: false, read })
const post = <R>(path: string, read: (obj: JsonObject) => R): Endpoint<R> => Object.freeze({ path, post: true, read })

/** Every call the app makes of the service. */
export const Endpoints = {
  cat: get('/v1/edusys/cat', GoodsCatRes.fromJson),
  update: get('/v1/edusys/update', AppUpdate.fromJson),

  loadUser: get('/v1/eduuser/load', AppUserRes.fromJson),
  login: post('/v1/eduuser/login', AppUserRes.fromJson),
  sendCode: post('/v1/eduuser/send_code', BaseModel.fromJson),
  updateMobile: post('/v1/eduuser/update_mobile', BaseModel.fromJson),
  updateUser: post('/v1/eduuser/update', BaseModel.fromJson),
  bindTaobao: post('/v1/eduuser/bind_taobao', BaseModel.fromJson),
  bindAlipay: post('/v1/eduuser/bind_alipay', BaseModel.fromJson),
  listApps: get('/v1/eduuser/list_apps', AppUserListRes.fromJson),

  parse: post('/v1/edutb/parse', KeywrodParser.fromJson),
  recommend: get('/v1/edutb/recommend', GoodsItemListRes.fromJson),
  exchangeList: get('/v1/edutb/exchange_list', GoodsItemListRes.fromJson),
  search: post('/v1/edutb/search', GoodsItemListRes.fromJson),
  hotSearchs: get('/v1/edutb/hot_searchs', GoodsSearchWordsRes.fromJson),
  orders: get('/v1/edutb/orders', OrdersRes.fromJson),
  bindOrder: post('/v1/edutb/bind_order', BaseModel.fromJson),

  sign: post('/v1/edusign/sign', BaseModel.fromJson),
  signList: get('/v1/edusign/list', UserSignList.fromJson),
  taskList: get('/v1/edutask/list', TaskListResponse.fromJson),
  finishTask: post('/v1/edutask/finish_task', CoinsSum.fromJson),
  takeCoins: post('/v1/edutask/take_coins', CoinsSum.fromJson),
  sumToday: get('/v1/educoins/sum_today', CoinsSum.fromJson),

  historyList: get('/v1/educoins/history_list', AppCoinHistoryRes.fromJson),

  withdraw: post('/v1/eduwithdraw/withdraw', BaseModel.fromJson),
  withdrawApps: post('/v1/eduwithdraw/withdraw_apps', BaseModel.fromJson),
  withdrawList: get('/v1/eduwithdraw/list', UserWithdrawRecordRes.fromJson),
} as const

/** The profile fields one update may change; only those given are sent. */
export interface UserFields {
  name?: string
  sex?: string
  birthDay?: string
}

const mobileAndCode = (mobile: string, code: string) => ({ edu_app_user_mobile: mobile, edu_app_user_valid_code: code })

/** The parameter maps of the calls that take the user's own input. */
export const Params = {
  login: mobileAndCode,
  sendCode: (mobile: string) => ({ edu_app_user_mobile: mobile }),
  updateMobile: mobileAndCode,
  updateUser(fields: UserFields): Record<string, unknown> {
    const params: Record<string, unknown> = {}
    if (fields.name !== undefined) params['edu_app_user_name'] = fields.name
    if (fields.sex !== undefined) params['edu_app_user_sex'] = fields.sex
    if (fields.birthDay !== undefined) params['edu_app_user_birthday'] = fields.birthDay
    return params
  },
}
