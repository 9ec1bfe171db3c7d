/**
 * The JSON keys and types the app's record readers take, made from the
 * records' field tables, for checking that every answer reads cleanly: a
 * key's type must match exactly ("int" is a JSON number without a fraction,
 * "real" any JSON number), a "?" type may also be null, and no other keys
 * may appear.
 */

import { expect } from 'vitest'
import { optBool, optInt, optNum, optString, reqBool, reqInt, reqNum, reqString } from '../../src/models/json_read'
import type { AnyFieldTable } from '../../src/models/fields'
import { Orders } from '../../src/models/orders/orders'
import { Task, UserSign } from '../../src/models/task_models'
import { AppCoinHistory } from '../../src/models/user/app_coin_history'
import { UserWithdrawRecord } from '../../src/models/user/user_withdraw_record'

type Kind = 'text' | 'int' | 'real' | 'bool'
export type Shape = Record<string, Kind | `${Kind}?`>

const ENVELOPE: Shape = { msg: 'text', code: 'int', _id: 'text?' }

// how each strict reader of the app reads a key: its JSON type, "?" where null or absent is taken
const KIND_OF_READER = new Map<unknown, Shape[string]>([
  [reqString, 'text'],
  [optString, 'text?'],
  [reqInt, 'int'],
  [optInt, 'int?'],
  [reqNum, 'real'],
  [optNum, 'real?'],
  [reqBool, 'bool'],
  [optBool, 'bool?'],
])

/** The shape of the records an app table reads: each key of the table, of the type its reader takes. */
export function shapeOf(table: AnyFieldTable): Shape {
  return Object.fromEntries(
    table.map(([, key, read]) => {
      const kind = KIND_OF_READER.get(read)
      if (!kind) throw new Error(`no JSON type known for the reader of "${key}"`)
      return [key, kind]
    }),
  )
}

export const TASK = shapeOf(Task.FIELDS)
export const SIGN_DAY = shapeOf(UserSign.FIELDS)
export const ORDER = shapeOf(Orders.FIELDS)
/** A withdrawal carries its "_id". */
export const WITHDRAWAL: Shape = { _id: 'text?', ...shapeOf(UserWithdrawRecord.FIELDS) }
export const COIN_HISTORY = shapeOf(AppCoinHistory.FIELDS)

function kindOf(value: unknown): Kind | 'null' | 'other' {
  if (value === null) return 'null'
  if (typeof value === 'string') return 'text'
  if (typeof value === 'boolean') return 'bool'
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real'
  return 'other'
}

/** Asserts that the object has exactly the keys of the shape, each of its type. */
export function expectShape(value: unknown, shape: Shape, where = 'record'): void {
  expect(value, where).toBeTypeOf('object')
  const obj = value as Record<string, unknown>
  expect(Object.keys(obj).sort(), `${where} keys`).toEqual(Object.keys(shape).sort())
  for (const [key, type] of Object.entries(shape)) {
    const optional = type.endsWith('?')
    const want = type.replace('?', '') as Kind
    const got = kindOf(obj[key])
    const fits = got === want || (want === 'real' && got === 'int') || (optional && got === 'null')
    expect(fits, `${where}.${key} is ${got}, wanted ${type}`).toBe(true)
  }
}

/** An answer: the envelope of a success plus its own top-level keys; "data" items checked against `item`. */
export function expectAnswer(json: unknown, own: Shape, item?: Shape): void {
  const obj = json as Record<string, unknown>
  expect(Object.keys(obj).slice(0, 3)).toEqual(['msg', 'code', '_id'])
  expect(obj.msg).toBe('')
  expect(obj.code).toBe(200)
  const { data, ...rest } = obj
  expectShape(rest, { ...ENVELOPE, ...Object.fromEntries(Object.entries(own).filter(([k]) => k !== 'data')) }, 'answer')
  if (!item) expect(data, 'no data').toBeUndefined()
  else {
    expect(Array.isArray(data), 'data is an array').toBe(true)
    ;(data as unknown[]).forEach((d, i) => expectShape(d, item, `data[${i}]`))
  }
}
