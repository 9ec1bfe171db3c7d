import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { optBool, optInt, optString, reqInt, reqString, type JsonObject } from '../../src/models/json_read'
import { AppUpdate, APP_UPDATE_FIELDS } from '../../src/models/app_update'
import { GOODS_CAT_FIELDS, GoodsCat } from '../../src/models/goods/goods_cat'
import { GOODS_ITEM_FIELDS, GOODS_SEARCH_WORDS_FIELDS, GoodsItem, GoodsSearchWords } from '../../src/models/goods/goods_item'
import { APP_COIN_HISTORY_FIELDS, AppCoinHistory } from '../../src/models/user/app_coin_history'
import { TASK_FIELDS, Task, USER_SIGN_FIELDS, UserSign } from '../../src/models/task_models'
import { APP_TAOBAO_SESSION_FIELDS, APP_USER_FIELDS, AppTaobaoSession, AppUser } from '../../src/models/user/app_user'
import { APP_USER_COINS_FIELDS, AppUserCoins } from '../../src/models/user/app_user_coins'
import { USER_WITHDRAW_RECORD_FIELDS, UserWithdrawRecord } from '../../src/models/user/user_withdraw_record'

// Each record's reader and writer are made from its field table; these properties are made from
// the same tables, so every key of every record is checked the same way: what the writer wrote
// reads back equal, a required key cannot be left out, an optional one reads as absent, and an
// integer key takes no real.

interface Record {
  toJson(): JsonObject
}
type Reader = (obj: JsonObject, key: string) => unknown
type Table = readonly (readonly [prop: string, key: string, read: Reader, write?: unknown])[]
const rows = (table: unknown) => table as Table

const VALUES = new Map<Reader, fc.Arbitrary<unknown>>([
  [reqString, fc.string()],
  [optString, fc.option(fc.string(), { nil: null })],
  [reqInt, fc.integer()],
  [optInt, fc.option(fc.integer(), { nil: null })],
  [optBool, fc.option(fc.boolean(), { nil: null })],
])
const REQUIRED = new Set<Reader>([reqString, reqInt])
const INTEGER = new Set<Reader>([reqInt, optInt])

const RECORDS: [string, Table, (obj: JsonObject) => Record][] = [
  ['AppUser', rows(APP_USER_FIELDS), AppUser.fromJson],
  ['AppTaobaoSession', rows(APP_TAOBAO_SESSION_FIELDS), AppTaobaoSession.fromJson],
  ['AppUserCoins', rows(APP_USER_COINS_FIELDS), AppUserCoins.fromJson],
  ['UserWithdrawRecord', rows(USER_WITHDRAW_RECORD_FIELDS), UserWithdrawRecord.fromJson],
  ['Task', rows(TASK_FIELDS), Task.fromJson],
  ['GoodsItem', rows(GOODS_ITEM_FIELDS), GoodsItem.fromJson],
  ['GoodsSearchWords', rows(GOODS_SEARCH_WORDS_FIELDS), GoodsSearchWords.fromJson],
  ['GoodsCat', rows(GOODS_CAT_FIELDS), GoodsCat.fromJson],
  ['UserSign', rows(USER_SIGN_FIELDS), UserSign.fromJson],
  ['AppCoinHistory', rows(APP_COIN_HISTORY_FIELDS), AppCoinHistory.fromJson],
  ['AppUpdate', rows(APP_UPDATE_FIELDS), AppUpdate.fromJson],
]

const ENVELOPE = { msg: null, code: null, _id: null }

describe.each(RECORDS)('%s', (_name, table, fromJson) => {
  // the rows whose key holds a plain value (a nested record has tests of its own)
  const plain = table.filter(([, , read, write]) => write === undefined && VALUES.has(read))
  const sample = fc.record(Object.fromEntries(plain.map(([, key, read]) => [key, VALUES.get(read)!])))

  it('knows how to read every key of the table', () => {
    expect(plain.length).toBe(table.filter(([, , , write]) => write === undefined).length)
  })

  it('reads back what its writer wrote, every key in table order after the envelope', () => {
    fc.assert(
      fc.property(sample, (obj) => {
        const json = fromJson(obj).toJson()
        expect(Object.keys(json)).toEqual([...Object.keys(ENVELOPE), ...table.map(([, key]) => key)])
        expect(fromJson(json).toJson()).toEqual(json)
        for (const [, key] of plain) expect(json[key]).toEqual(obj[key])
      }),
      { numRuns: 50 },
    )
  })

  it.each(plain.map(([, key, read]) => [key, read] as const))('key %s: required, optional and integer as its row says', (key, read) => {
    const obj = fc.sample(sample, { numRuns: 1, seed: 7 })[0] as JsonObject
    const { [key]: _left, ...without } = obj
    if (REQUIRED.has(read)) expect(() => fromJson(without)).toThrow()
    else expect(fromJson(without).toJson()[key]).toBeNull()
    if (INTEGER.has(read)) expect(() => fromJson({ ...obj, [key]: 1.5 })).toThrow()
  })
})
