/**
 * The JSON keys and types the app's record readers take, for checking that
 * every answer reads cleanly: a key's type must match exactly ("int" is a
 * JSON number without a fraction, "real" any JSON number), a "?" type may
 * also be null, and no other keys may appear.
 */

import { expect } from 'vitest'

type Kind = 'text' | 'int' | 'real' | 'bool'
export type Shape = Record<string, Kind | `${Kind}?`>

const ENVELOPE: Shape = { msg: 'text', code: 'int', _id: 'text?' }

export const TASK: Shape = {
  edu_task_name: 'text',
  edu_task_type: 'text?',
  edu_task_id: 'text',
  edu_relate_task_id: 'text?',
  edu_task_desc: 'text',
  edu_task_icon_url: 'text',
  edu_task_total: 'int',
  edu_task_taked: 'int',
  edu_task_completed: 'int',
  edu_task_coins: 'int',
}
export const SIGN_DAY: Shape = { edu_sign_index: 'int', edu_sign_coins: 'int' }
export const ORDER: Shape = {
  pay_price: 'real?',
  alipay_total_price: 'real?',
  item_img: 'text',
  item_title: 'text',
  item_num: 'int',
  trade_parent_id: 'text',
  tk_status: 'int',
  tk_status_text: 'text',
  item_price: 'real',
  item_id: 'real',
  pre_commission: 'int',
  total_commission_fee: 'real?',
  tk_create_time: 'text',
}
export const WITHDRAWAL: Shape = {
  _id: 'text?',
  edu_withdraw_name: 'text',
  edu_withdraw_coins: 'int',
  created_at: 'int',
  edu_withdraw_status_text: 'text',
  edu_withdraw_status: 'text',
}
export const COIN_HISTORY: Shape = { edu_coin_name: 'text', edu_coin_date: 'text', edu_coins: 'int' }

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
