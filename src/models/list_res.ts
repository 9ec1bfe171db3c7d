import { BaseModel } from './base_model'
import { optArray, type JsonObject } from './json_read'

interface Written {
  toJson(): JsonObject
}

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

    static override fromJson(obj: JsonObject): ListRes {
      const r = BaseModel.readEnvelope(new ListRes(), obj)
      r.data = optArray(obj, 'data', readItem)
      return r
    }

    override toJson(): JsonObject {
      return { ...this.envelopeJson(), data: this.data ? this.data.map((item) => item.toJson()) : null }
    }
  }
}
