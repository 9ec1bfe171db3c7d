import { BaseModel } from '../models/base_model'
import type { JsonObject } from '../models/json_read'
import { GoodsCatRes } from '../models/goods/goods_cat'
import { GoodsItemListRes, GoodsSearchWordsRes } from '../models/goods/goods_item'
import { AppUserRes } from '../models/user/app_user'

export type Reader<R> = (obj: JsonObject) => R

/**
 * One call of the service: its path, whether it is a POST with a JSON body
 * (else a GET with a query string), and the reader of the record its answer
 * is read into. The records of the screens opened later come with those
 * screens' code, not with the first screen's: their reader is fetched (in
 * practice found at hand) while the request is on its way.
 */
export interface Endpoint<R> {
  readonly path: string
  readonly post: boolean
  readonly reader: () => Reader<R> | Promise<Reader<R>>
}

/** An endpoint whose reader ships with the first screen. */
export interface EagerEndpoint<R> extends Endpoint<R> {
  readonly read: Reader<R>
}

type LoadReader<R> = () => Promise<Reader<R>>

const eager = <R>(path: string, post: boolean, read: Reader<R>): EagerEndpoint<R> => Object.freeze({ path, post, read, reader: () => read })
const get = <R>(path: string, read: Reader<R>) => eager(path, false, read)
const post = <R>(path: string, read: Reader<R>) => eager(path, true, read)
const getLater = <R>(path: string, reader: LoadReader<R>): Endpoint<R> => Object.freeze({ path, post: false, reader })
const postLater = <R>(path: string, reader: LoadReader<R>): Endpoint<R> => Object.freeze({ path, post: true, reader })

const tasks = () => import('../models/task_models')
const favourites = () => import('../models/goods/favourite')

/** Every call the app makes of the service. */
export const Endpoints = {
  cat: get('/v1/edusys/cat', GoodsCatRes.fromJson),
  // asked once the first screen is on screen: its record comes then
  update: getLater('/v1/edusys/update', () => import('../models/app_update').then((m) => m.AppUpdate.fromJson)),

  loadUser: get('/v1/eduuser/load', AppUserRes.fromJson),
  login: post('/v1/eduuser/login', AppUserRes.fromJson),
  sendCode: post('/v1/eduuser/send_code', BaseModel.fromJson),
  updateMobile: post('/v1/eduuser/update_mobile', BaseModel.fromJson),
  updateUser: post('/v1/eduuser/update', BaseModel.fromJson),
  bindTaobao: post('/v1/eduuser/bind_taobao', BaseModel.fromJson),
  bindAlipay: post('/v1/eduuser/bind_alipay', BaseModel.fromJson),
  listApps: getLater('/v1/eduuser/list_apps', () => import('../models/user/app_user_coins').then((m) => m.AppUserListRes.fromJson)),
  deleteAccount: post('/v1/eduuser/delete', BaseModel.fromJson),

  parse: postLater('/v1/edutb/parse', () => import('../models/goods/keywrod_parser').then((m) => m.KeywrodParser.fromJson)),
  recommend: get('/v1/edutb/recommend', GoodsItemListRes.fromJson),
  exchangeList: get('/v1/edutb/exchange_list', GoodsItemListRes.fromJson),
  search: post('/v1/edutb/search', GoodsItemListRes.fromJson),
  hotSearchs: get('/v1/edutb/hot_searchs', GoodsSearchWordsRes.fromJson),
  orders: getLater('/v1/edutb/orders', () => import('../models/orders/orders').then((m) => m.OrdersRes.fromJson)),
  bindOrder: post('/v1/edutb/bind_order', BaseModel.fromJson),

  favAdd: postLater('/v1/edufav/add', () => favourites().then((m) => m.FavState.fromJson)),
  favRemove: postLater('/v1/edufav/remove', () => favourites().then((m) => m.FavState.fromJson)),
  favState: getLater('/v1/edufav/state', () => favourites().then((m) => m.FavState.fromJson)),
  favList: getLater('/v1/edufav/list', () => favourites().then((m) => m.FavListRes.fromJson)),

  sign: post('/v1/edusign/sign', BaseModel.fromJson),
  signList: getLater('/v1/edusign/list', () => tasks().then((m) => m.UserSignList.fromJson)),
  taskList: getLater('/v1/edutask/list', () => tasks().then((m) => m.TaskListResponse.fromJson)),
  finishTask: postLater('/v1/edutask/finish_task', () => tasks().then((m) => m.CoinsSum.fromJson)),
  takeCoins: postLater('/v1/edutask/take_coins', () => tasks().then((m) => m.CoinsSum.fromJson)),
  sumToday: getLater('/v1/educoins/sum_today', () => tasks().then((m) => m.CoinsSum.fromJson)),

  historyList: getLater('/v1/educoins/history_list', () => import('../models/user/app_coin_history').then((m) => m.AppCoinHistoryRes.fromJson)),

  withdraw: post('/v1/eduwithdraw/withdraw', BaseModel.fromJson),
  withdrawApps: post('/v1/eduwithdraw/withdraw_apps', BaseModel.fromJson),
  withdrawList: getLater('/v1/eduwithdraw/list', () => import('../models/user/user_withdraw_record').then((m) => m.UserWithdrawRecordRes.fromJson)),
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
