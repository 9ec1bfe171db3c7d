/*
 * Reads an answer whose `data` is a plain text rather than a nested record.
 */
import { BaseModel, readRecord } from '../base_model'
import { optString, type JsonObject } from '../json_read'
import { fieldTable } from '../fields'

/** The keyword the service extracted from a clipboard text. */
export class KeywrodParser extends BaseModel {
  /**
   * Null when the key is absent or null; an empty text stays ''.
   */
  data: string | null = null

  static override readonly FIELDS = fieldTable<KeywrodParser>([['data', 'data', optString]])

  static override fromJson(obj: JsonObject): KeywrodParser {
    return readRecord(new KeywrodParser(), obj)
  }
}
