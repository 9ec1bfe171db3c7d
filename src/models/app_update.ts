import { BaseModel } from './base_model'
import { optString, type JsonObject } from './json_read'

/** The update answer: a "link" means a newer package exists. */
export class AppUpdate extends BaseModel {
  newVer: string | null = null
  link: string | null = null
  desc: string | null = null

  static override fromJson(obj: JsonObject): AppUpdate {
    const u = BaseModel.readEnvelope(new AppUpdate(), obj)
    u.newVer = optString(obj, 'new_ver')
    u.link = optString(obj, 'link')
    u.desc = optString(obj, 'desc')
    return u
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), new_ver: this.newVer, link: this.link, desc: this.desc }
  }
}
