import { BaseModel } from '../base_model'
import { optString, type JsonObject } from '../json_read'

/** The keyword the service extracted from a clipboard text. */
export class KeywrodParser extends BaseModel {
  data: string | null = null

  static override fromJson(obj: JsonObject): KeywrodParser {
    const k = BaseModel.readEnvelope(new KeywrodParser(), obj)
    k.data = optString(obj, 'data')
    return k
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), data: this.data }
  }
}
