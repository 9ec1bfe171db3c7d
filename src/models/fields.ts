import { BaseModel } from './base_model'
import type { JsonObject } from './json_read'

/** How the value of one key is read: a reader of json_read.ts (reqString, optInt, …) or one built on them. */
export type ReadField<V> = (obj: JsonObject, key: string) => V

/**
 * One row of a record's field table: the property, its JSON key, how the key
 * is read and, where the property is not written as it stands (a nested
 * record), how it is written.
 */
export type FieldRow<T> = {
  [P in keyof T]: readonly [prop: P, key: string, read: ReadField<T[P]>, write?: (value: T[P]) => unknown]
}[keyof T]

/**
 * The fields of a record in the order of its JSON form. The record's reader
 * and writer are both made from it, so a key is written once; the strict
 * reading (required, optional, integer or real) is the row's reader.
 */
export type FieldTable<T> = readonly FieldRow<T>[]

export function fieldTable<T>(rows: FieldTable<T>): FieldTable<T> {
  return rows
}

/** Reads every field of the table from `obj` into `target`. */
export function readFields<T>(target: T, obj: JsonObject, table: FieldTable<T>): T {
  for (const [prop, key, read] of table) target[prop] = read(obj, key)
  return target
}

/** The JSON form of the table's fields, in table order; an absent value is written as null. */
export function writeFields<T>(source: T, table: FieldTable<T>): JsonObject {
  const out: JsonObject = {}
  for (const [prop, key, , write] of table) out[key] = write ? write(source[prop]) : source[prop]
  return out
}

/** A nested record, optional: read with `read`, written by its own writer or as null. */
export function nested<V extends { toJson(): JsonObject }>(
  read: ReadField<V | null>,
): [ReadField<V | null>, (value: V | null) => JsonObject | null] {
  return [read, (value) => (value ? value.toJson() : null)]
}

/**
 * A response record made from a field table: the envelope keys, then the
 * table's keys. The subclass holds its table as the static `FIELDS` and
 * reads with `readRecord`.
 */
export abstract class TableModel extends BaseModel {
  override toJson(): JsonObject {
    return { ...this.envelopeJson(), ...writeFields(this as Record<string, unknown>, tableOf(this) as FieldTable<Record<string, unknown>>) }
  }
}

function tableOf(record: TableModel): AnyFieldTable {
  return (record.constructor as unknown as { FIELDS: AnyFieldTable }).FIELDS
}

// what a FieldTable of any record is, seen from the records' common base
type AnyFieldTable = readonly (readonly [prop: string, key: string, read: ReadField<unknown>, write?: (value: never) => unknown])[]

/** Reads the envelope and the table's fields of `obj` into the fresh record `target`. */
export function readRecord<T extends TableModel>(target: T, obj: JsonObject): T {
  return readFields(BaseModel.readEnvelope(target, obj), obj, tableOf(target) as unknown as FieldTable<T>)
}
