import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeJsonObject, encodeJson, JsonReadError } from '../../src/models/json_read'
import { Orders, OrdersRes } from '../../src/models/orders/orders'
import { AppCoinHistoryRes } from '../../src/models/user/app_coin_history'
import { UserWithdrawRecordRes } from '../../src/models/user/user_withdraw_record'

// answers written as text, so integers and reals keep the form the service gave them
const ORDER =
  '{"pay_price":12.5,"alipay_total_price":12.5,"item_img":"http://127.0.0.1/p/1.png","item_title":"印花纯棉T恤","item_num":1,' +
  '"trade_parent_id":"2138001380000000001","tk_status":12,"tk_status_text":"待结算","item_price":29.9,"item_id":600123456789,' +
  '"pre_commission":428,"total_commission_fee":0.43,"tk_create_time":"2026-12-19 14:00:00"}'
const WITHDRAWAL =
  '{"edu_withdraw_name":"积分提现","edu_withdraw_coins":5000,"created_at":1766030400000,"edu_withdraw_status_text":"审核中","edu_withdraw_status":"0"}'
const HISTORY = '{"edu_coin_name":"签到第3天","edu_coin_date":"2026-12-19 09:00:00","edu_coins":30}'

const page = (item: string, n = 2) => `{"msg":"","code":200,"_id":null,"data":[${Array(n).fill(item).join(',')}]}`

/** The item text with one key's value replaced ("REMOVE" drops the key). */
function withValue(item: string, key: string, value: string): string {
  const obj = decodeJsonObject(item)
  if (!(key in obj)) throw new Error(`no ${key}`)
  const parts = Object.keys(obj).map((k) => (k === key ? (value === 'REMOVE' ? null : `"${k}":${value}`) : `"${k}":${encodeJson(obj[k])}`))
  return `{${parts.filter((p) => p !== null).join(',')}}`
}

const readers = {
  orders: (t: string) => OrdersRes.fromJson(decodeJsonObject(t)).data,
  withdrawals: (t: string) => UserWithdrawRecordRes.fromJson(decodeJsonObject(t)).data,
  history: (t: string) => AppCoinHistoryRes.fromJson(decodeJsonObject(t)).data,
}

describe('orders', () => {
  it('reads every field, and writes the envelope first and its keys in their order', () => {
    const [o] = readers.orders(page(ORDER, 1))!
    expect(o).toMatchObject({
      payPrice: 12.5, alipayTotalPrice: 12.5, itemImg: 'http://127.0.0.1/p/1.png', itemTitle: '印花纯棉T恤', itemNum: 1,
      tradeParentId: '2138001380000000001', tkStatus: 12, tkStatusText: '待结算', itemPrice: 29.9, itemId: 600123456789,
      preCommission: 428, totalCommissionFee: 0.43, tkCreateTime: '2026-12-19 14:00:00',
    })
    expect(Object.keys(o.toJson())).toEqual([
      'msg', 'code', '_id', 'pay_price', 'alipay_total_price', 'item_img', 'item_title', 'item_num', 'trade_parent_id', 'tk_status',
      'tk_status_text', 'item_price', 'item_id', 'pre_commission', 'total_commission_fee', 'tk_create_time',
    ])
    expect(Orders.fromJson(o.toJson())).toEqual(o)
  })

  it('writes "item_price" and "item_id" as reals, the integers as integers', () => {
    const text = encodeJson(OrdersRes.fromJson(decodeJsonObject(page(withValue(withValue(ORDER, 'item_price', '30'), 'item_id', '6001'), 1))).toJson())
    expect(text).toContain('"item_num":1,')
    expect(text).toContain('"item_price":30.0,"item_id":6001.0,"pre_commission":428,')
    expect(readers.orders(text)![0].itemId).toBe(6001)
  })

  it.each([
    ['"item_id" integer, read as a real', 'item_id', '600123456789', (o: Orders) => o.itemId, 600123456789],
    ['"item_id" real', 'item_id', '6.5', (o: Orders) => o.itemId, 6.5],
    ['"item_price" integer', 'item_price', '30', (o: Orders) => o.itemPrice, 30],
    ['no "pay_price"', 'pay_price', 'REMOVE', (o: Orders) => o.payPrice, null],
    ['"pay_price" null', 'pay_price', 'null', (o: Orders) => o.payPrice, null],
    ['no "total_commission_fee"', 'total_commission_fee', 'REMOVE', (o: Orders) => o.totalCommissionFee, null],
  ])('reads %s', (_name, key, value, field, expected) => {
    const [o] = readers.orders(page(withValue(ORDER, key, value), 1))!
    expect(field(o)).toBe(expected)
  })

  it.each([
    ['"item_num" 1.0', 'item_num', '1.0'],
    ['"item_num" 1e0', 'item_num', '1e0'],
    ['"tk_status" as text', 'tk_status', '"12"'],
    ['"pre_commission" as a real', 'pre_commission', '428.5'],
    ['no "item_img"', 'item_img', 'REMOVE'],
    ['"item_title" null', 'item_title', 'null'],
    ['"trade_parent_id" as a number', 'trade_parent_id', '2138001380000000001'],
    ['"item_id" as text', 'item_id', '"600123456789"'],
    ['"pay_price" as text', 'pay_price', '"12.5"'],
    ['no "tk_create_time"', 'tk_create_time', 'REMOVE'],
  ])('refuses the whole page for %s', (_name, key, value) => {
    expect(() => readers.orders(page(withValue(ORDER, key, value)))).toThrow(JsonReadError)
  })

  it('reads an answer without "data" as no list, and the failure text likewise', () => {
    expect(readers.orders('{"msg":"","code":200}')).toBeNull()
    expect(readers.orders('{"msg":"网络异常，请稍后再试","code":500,"_id":null}')).toBeNull()
    expect(readers.orders('{"data":[]}')).toEqual([])
  })
})

describe('withdrawals', () => {
  it('reads a record and writes its keys in their order', () => {
    const [r] = readers.withdrawals(page(WITHDRAWAL, 1))!
    expect(r).toMatchObject({ eduWithdrawName: '积分提现', eduWithdrawCoins: 5000, createdAt: 1766030400000, eduWithdrawStatusText: '审核中', eduWithdrawStatus: '0' })
    expect(Object.keys(r.toJson())).toEqual(['msg', 'code', '_id', 'edu_withdraw_name', 'edu_withdraw_coins', 'created_at', 'edu_withdraw_status_text', 'edu_withdraw_status'])
  })

  it.each([
    ['"edu_withdraw_status" as the integer 1', 'edu_withdraw_status', '1'],
    ['"edu_withdraw_coins" as a real', 'edu_withdraw_coins', '5000.0'],
    ['"created_at" as text', 'created_at', '"1766030400000"'],
    ['no "edu_withdraw_status_text"', 'edu_withdraw_status_text', 'REMOVE'],
  ])('refuses the whole page for %s', (_name, key, value) => {
    expect(() => readers.withdrawals(page(withValue(WITHDRAWAL, key, value)))).toThrow(JsonReadError)
  })

  it('reads the failure text as no list', () => {
    expect(readers.withdrawals('{"msg":"网络异常，请稍后再试","code":500,"_id":null}')).toBeNull()
  })
})

describe('coin history', () => {
  it('reads signed amounts and writes its keys in their order', () => {
    const [h] = readers.history(`{"data":[${withValue(HISTORY, 'edu_coins', '-1000')}]}`)
    expect([h.eduCoinName, h.eduCoinDate, h.eduCoins]).toEqual(['签到第3天', '2026-12-19 09:00:00', -1000])
    expect(Object.keys(h.toJson())).toEqual(['msg', 'code', '_id', 'edu_coin_name', 'edu_coin_date', 'edu_coins'])
  })

  it.each([
    ['without "data"', '{"msg":"","code":200}'],
    ['with "data" null', '{"code":200,"data":null}'],
    ['the failure text', '{"msg":"网络异常，请稍后再试","code":500,"_id":null}'],
    ['"edu_coins" as a real', `{"data":[${withValue(HISTORY, 'edu_coins', '30.0')}]}`],
    ['an element that is not an object', `{"data":[${HISTORY},"x"]}`],
    ['"edu_coin_date" as a number', `{"data":[${withValue(HISTORY, 'edu_coin_date', '20261219')}]}`],
  ])('refuses an answer %s', (_name, text) => {
    expect(() => readers.history(text)).toThrow(JsonReadError)
  })

  it('reads an empty "data" as an empty page', () => {
    expect(readers.history('{"data":[]}')).toEqual([])
  })
})

describe('mutated answers', () => {
  // Any change to a good answer reads as a whole list of the answer's length, or fails with the reader's own errors.
  it.each([
    ['orders', page(ORDER), readers.orders],
    ['withdrawals', page(WITHDRAWAL), readers.withdrawals],
    ['history', page(HISTORY), readers.history],
  ] as const)('%s: nothing throws past the reader, no partial list', (_name, good, read) => {
    expect(read(good)).toHaveLength(2)
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: good.length - 1 }),
        fc.integer({ min: 0, max: 6 }),
        fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('null', '1.5', '"x"', '{}', '[]', '12.0', 'true', '-1', '1e3')),
        (at, cut, insert) => {
          const text = good.slice(0, at) + insert + good.slice(at + cut)
          let list: unknown[] | null
          try {
            list = read(text)
          } catch (e) {
            expect(e instanceof SyntaxError || e instanceof JsonReadError).toBe(true)
            return
          }
          const data = (JSON.parse(text) as { data?: unknown }).data
          if (list !== null) expect(list).toHaveLength((data as unknown[]).length)
          else expect(data ?? null).toBeNull()
        },
      ),
      { numRuns: 1500 },
    )
  })
})
