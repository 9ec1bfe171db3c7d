import { optInt, optString, type JsonObject } from './json_read'

/** The envelope of every answer of the service: "msg", "code" (200 is success) and "_id". */
export class BaseModel {
  msg: string | null = null
  code: number | null = null
  id: string | null = null

  /** Reads the envelope keys of `obj` into `target`. */
  static readEnvelope<T extends BaseModel>(target: T, obj: JsonObject): T {
    target.msg = optString(obj, 'msg')
    target.code = optInt(obj, 'code')
    target.id = optString(obj, '_id')
    return target
  }

  static fromJson(obj: JsonObject): BaseModel {
    return BaseModel.readEnvelope(new BaseModel(), obj)
  }

  envelopeJson(): JsonObject {
    return { msg: this.msg, code: this.code, _id: this.id }
  }

  toJson(): JsonObject {
    return this.envelopeJson()
  }
}

/** The trimmed message of an answer, '' when there is none. */
export function messageOf(m: BaseModel | null): string {
  return (m?.msg ?? '').trim()
}
