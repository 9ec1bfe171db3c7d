import { BaseModel } from '../base_model'
import { reqArray, reqInt, reqString, type JsonObject } from '../json_read'

/** One change of the user's coins. */
export class AppCoinHistory extends BaseModel {
  eduCoinName = ''
  /** formatted by the service */
  eduCoinDate = ''
  /** signed: spending is negative */
  eduCoins = 0

  static override fromJson(obj: JsonObject): AppCoinHistory {
    const h = new AppCoinHistory()
    h.eduCoinName = reqString(obj, 'edu_coin_name')
    h.eduCoinDate = reqString(obj, 'edu_coin_date')
    h.eduCoins = reqInt(obj, 'edu_coins')
    return BaseModel.readEnvelope(h, obj)
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), edu_coin_name: this.eduCoinName, edu_coin_date: this.eduCoinDate, edu_coins: this.eduCoins }
  }
}

/**
 * One page of the coin history. Unlike the other list answers its "data" is
 * required: an answer without it (the client's own failure text, for one)
 * cannot be read.
 */
export class AppCoinHistoryRes extends BaseModel {
  data: AppCoinHistory[] = []

  static override fromJson(obj: JsonObject): AppCoinHistoryRes {
    const r = new AppCoinHistoryRes()
    r.data = reqArray(obj, 'data', AppCoinHistory.fromJson)
    return BaseModel.readEnvelope(r, obj)
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), data: this.data.map((h) => h.toJson()) }
  }
}
