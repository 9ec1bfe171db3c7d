/**
 * The service's answers are the app's own records, filled here and written
 * by their field tables: a key is named once, in the record's table.
 */

import { ownJson, type BaseModel } from '../src/models/base_model'
import type { JsonObject } from '../src/models/json_read'
import type { Written } from '../src/models/fields'

/**
 * Every property of a record's table, none other: a missing, extra or
 * misspelt one does not compile. An optional key that an answer leaves out
 * is given as undefined; a list item may carry its "_id".
 */
export type Filled<T> = {
  [P in Exclude<keyof T, keyof BaseModel>]: T[P] | (null extends T[P] ? undefined : never)
} & { id?: string }

/** A record of the app, filled by the service. */
export function record<T extends Written>(cls: new () => T, values: Filled<T>): T {
  return Object.assign(new cls(), values)
}

/** The JSON of a record filled by the service, as it goes into an answer: its table's keys (see `ownJson`). */
export function recordJson<T extends Written>(cls: new () => T, values: Filled<T>): JsonObject {
  return ownJson(record(cls, values))
}
