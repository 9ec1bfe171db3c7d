import { BaseModel, envelopeLast, readRecord } from '../base_model'
import { reqArray, reqInt, reqString, type JsonObject } from '../json_read'
import { fieldTable, nested, type FieldTable } from '../fields'

export const APP_COIN_HISTORY_FIELDS: FieldTable<AppCoinHistory> = fieldTable<AppCoinHistory>([
  ['eduCoinName', 'edu_coin_name', reqString],
  ['eduCoinDate', 'edu_coin_date', reqString],
  ['eduCoins', 'edu_coins', reqInt],
])

/** One change of the user's coins. */
export class AppCoinHistory extends BaseModel {
  eduCoinName = ''
  /** formatted by the service */
  eduCoinDate = ''
  /** signed: spending is negative */
  eduCoins = 0

  static override fromJson(obj: JsonObject): AppCoinHistory {
    return readRecord(new AppCoinHistory(), obj)
  }

  static override readonly FIELDS = APP_COIN_HISTORY_FIELDS
  static override readonly READ_ORDER = envelopeLast(APP_COIN_HISTORY_FIELDS)
}

/**
 * One page of the coin history. Unlike the other list answers its "data" is
 * required: an answer without it (the client's own failure text, for one)
 * cannot be read.
 */
export class AppCoinHistoryRes extends BaseModel {
  data: AppCoinHistory[] = []

  static override readonly FIELDS = fieldTable<AppCoinHistoryRes>([['data', 'data', ...nested((obj, key) => reqArray(obj, key, AppCoinHistory.fromJson))]])
  static override readonly READ_ORDER = envelopeLast(AppCoinHistoryRes.FIELDS)

  static override fromJson(obj: JsonObject): AppCoinHistoryRes {
    return readRecord(new AppCoinHistoryRes(), obj)
  }
}
