import { writtenAsReal, type JsonObject } from './json_read'

/** How the value of one key is read: a reader of json_read.ts (reqString, optInt, …) or one built on them. */
export type ReadField<V> = (obj: JsonObject, key: string) => V

/** A record that has a writer of its own. */
export interface Written {
  toJson(): JsonObject
}

/** How a record nested in another is written: by its own `toJson`, or by `ownJson` (its table's keys alone). */
export type WriteRecord = (record: Written) => JsonObject

/**
 * One row of a record's field table: the property, its JSON key, how the key
 * is read and, where the property is not written as it stands, how it is
 * written: 'real' for a number always written as a real (12.0), or the writer
 * of a nested record (see `nested`).
 */
export type FieldRow<T> = {
  [P in keyof T]: readonly [
    prop: P,
    key: string,
    read: ReadField<T[P]>,
    write?: (T[P] extends number ? 'real' : never) | ((value: T[P], item: WriteRecord) => unknown),
  ]
}[keyof T]

/**
 * The fields of a record in the order of its JSON form. The record's reader
 * and writer are both made from it, so a key is written once; the strict
 * reading (required, optional, integer or real) is the row's reader.
 */
export type FieldTable<T> = readonly FieldRow<T>[]

/** A field table of any record, seen from the records' common base. */
export type AnyFieldTable = readonly (readonly [prop: string, key: string, read: ReadField<unknown>, write?: unknown])[]

export function fieldTable<T>(rows: FieldTable<T>): FieldTable<T> {
  return rows
}

/** Reads every field of the table from `obj` into `target`, in table order. */
export function readFields<T>(target: T, obj: JsonObject, table: FieldTable<T>): T {
  for (const [prop, key, read] of table) target[prop] = read(obj, key)
  return target
}

/**
 * The JSON form of the table's fields, in table order; an absent value is
 * written as null, a nested record by `item` (its own writer unless told).
 */
export function writeFields<T>(source: T, table: FieldTable<T>, item: WriteRecord = (r) => r.toJson()): JsonObject {
  const out: JsonObject = {}
  for (const [prop, key, , write] of table) {
    if (write === 'real') writtenAsReal(out, key)
    out[key] = typeof write === 'function' ? write(source[prop], item) : source[prop]
  }
  return out
}

/** A nested record, or a list of them: read with `read`, each written by the writer the outer one is written with. */
export function nested<V extends Written | readonly Written[] | null>(read: ReadField<V>): [ReadField<V>, (value: V, item: WriteRecord) => unknown] {
  return [read, (value, item) => (value == null ? value : Array.isArray(value) ? value.map((r: Written) => item(r)) : item(value as Written))]
}
