import { BaseModel, readRecord } from '../base_model'
import { optArray, reqString, type JsonObject } from '../json_read'
import { fieldTable, nested, type FieldTable } from '../fields'

export const GOODS_CAT_FIELDS: FieldTable<GoodsCat> = fieldTable<GoodsCat>([
  ['catName', 'catName', reqString],
  ['catId', 'catId', reqString],
])

/** One goods category: one tab of the home or the exchange screen. */
export class GoodsCat extends BaseModel {
  catName = ''
  catId = ''

  static override fromJson(obj: JsonObject): GoodsCat {
    return readRecord(new GoodsCat(), obj)
  }

  static override readonly FIELDS = GOODS_CAT_FIELDS
}

const categories = (obj: JsonObject, key: string) => optArray(obj, key, GoodsCat.fromJson)

/** The category answer: the home and the exchange categories, in tab order. */
export class GoodsCatRes extends BaseModel {
  homeList: GoodsCat[] | null = null
  exchangeList: GoodsCat[] | null = null

  static override readonly FIELDS = fieldTable<GoodsCatRes>([
    ['homeList', 'home_list', ...nested(categories)],
    ['exchangeList', 'exchange_list', ...nested(categories)],
  ])

  static override fromJson(obj: JsonObject): GoodsCatRes {
    return readRecord(new GoodsCatRes(), obj)
  }
}
