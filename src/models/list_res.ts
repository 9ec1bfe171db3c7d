import { BaseModel, readRecord } from './base_model'
import { optArray, type JsonObject } from './json_read'
import { fieldTable, nested, type Written } from './fields'

/**
 * The answer that carries a list of records under "data": absent or null
 * (nothing usable came) differs from an empty array. Each list answer of the
 * app is a class of its own made by this:
 *
 *   export const GoodsItemListRes = listRes(GoodsItem.fromJson)
 *   export type GoodsItemListRes = InstanceType<typeof GoodsItemListRes>
 *
 * Its `fromJson` may be handed around on its own (it does not use `this`).
 */
export function listRes<T extends Written>(readItem: (o: JsonObject) => T) {
  return class ListRes extends BaseModel {
    data: T[] | null = null

    static override readonly FIELDS = fieldTable<ListRes>([['data', 'data', ...nested((obj, key) => optArray(obj, key, readItem))]])

    static override fromJson(obj: JsonObject): ListRes {
      return readRecord(new ListRes(), obj)
    }
  }
}
