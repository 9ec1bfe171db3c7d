import { BaseModel } from '../base_model'
import { optArray, reqString, type JsonObject } from '../json_read'
import { fieldTable, readRecord, TableModel, type FieldTable } from '../fields'

export const GOODS_CAT_FIELDS: FieldTable<GoodsCat> = fieldTable<GoodsCat>([
  ['catName', 'catName', reqString],
  ['catId', 'catId', reqString],
])

/** One goods category: one tab of the home or the exchange screen. */
export class GoodsCat extends TableModel {
  catName = ''
  catId = ''

  static override fromJson(obj: JsonObject): GoodsCat {
    return readRecord(new GoodsCat(), obj)
  }

  static readonly FIELDS = GOODS_CAT_FIELDS
}

/** The category answer: the home and the exchange categories, in tab order. */
export class GoodsCatRes extends BaseModel {
  homeList: GoodsCat[] | null = null
  exchangeList: GoodsCat[] | null = null

  static override fromJson(obj: JsonObject): GoodsCatRes {
    const r = BaseModel.readEnvelope(new GoodsCatRes(), obj)
    r.homeList = optArray(obj, 'home_list', GoodsCat.fromJson)
    r.exchangeList = optArray(obj, 'exchange_list', GoodsCat.fromJson)
    return r
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      home_list: this.homeList ? this.homeList.map((c) => c.toJson()) : null,
      exchange_list: this.exchangeList ? this.exchangeList.map((c) => c.toJson()) : null,
    }
  }
}
