/*
 * Maps the update answer to a record through one table that serves both reading and writing. A
 * missing or null key leaves its property null; a value that is not a text throws.
 */
import { BaseModel, readRecord } from './base_model'
import { optString, type JsonObject } from './json_read'
import { fieldTable, type FieldTable } from './fields'

export const APP_UPDATE_FIELDS: FieldTable<AppUpdate> = fieldTable<AppUpdate>([
  ['newVer', 'new_ver', optString],
  ['link', 'link', optString],
  ['desc', 'desc', optString],
])

/** The update answer: a "link" means a newer package exists. */
export class AppUpdate extends BaseModel {
  newVer: string | null = null
  link: string | null = null
  desc: string | null = null

  static override fromJson(obj: JsonObject): AppUpdate {
    return readRecord(new AppUpdate(), obj)
  }

  /**
   * `readRecord` and `toJson` find the table through the record's constructor.
   */
  static override readonly FIELDS = APP_UPDATE_FIELDS
}
