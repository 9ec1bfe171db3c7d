/*
 * Checks how answers are built from the app's own record classes: properties go in under their
 * camelCase names and come out as JSON with the keys of the record's table. One test works at
 * compile time through the type check, while the others compare exact JSON text, so key order and
 * the written form of numbers count as much as the values.
 */
import { describe, expect, it } from 'vitest'
import { record, recordJson } from '../answers'
import { encodeJson } from '../../src/models/json_read'
import { AppUpdate } from '../../src/models/app_update'
import { UserSign, UserSignList } from '../../src/models/task_models'
import { Orders } from '../../src/models/orders/orders'
import { UserWithdrawRecord, UserWithdrawRecordRes } from '../../src/models/user/user_withdraw_record'

const ORDER = {
  payPrice: 34,
  alipayTotalPrice: null,
  itemImg: 'https://h/i.svg',
  itemTitle: 'T恤',
  itemNum: 1,
  tradeParentId: '2138001380000000001',
  tkStatus: 12,
  tkStatusText: '待结算',
  itemPrice: 12,
  itemId: 680792691647,
  preCommission: 90,
  totalCommissionFee: 1.5,
  tkCreateTime: '2024-06-01 12:00:00',
}

// The type check (vue-tsc) runs over this file: every @ts-expect-error line must be an error,
// so that an answer with a key missing, extra or misspelt cannot compile.
describe('answers filled from the app records', () => {
  it('a record is filled with every property of its table and no other', () => {
    const { tkCreateTime: _left, ...missing } = ORDER
    // @ts-expect-error "tk_create_time" left out
    void recordJson(Orders, missing)
    // @ts-expect-error a key the record does not have
    void recordJson(Orders, { ...ORDER, tkStatusWords: '待结算' })
    // @ts-expect-error misspelt
    void recordJson(UserSign, { eduSignIndex: 1, eduSignCoin: 10 })
    // @ts-expect-error a required key cannot be left out by undefined
    void recordJson(UserSign, { eduSignIndex: 1, eduSignCoins: undefined })
    // @ts-expect-error a text where the record holds an integer
    void recordJson(UserSign, { eduSignIndex: '1', eduSignCoins: 10 })
  })

  it('writes the keys of the table in its order, whatever order they were given in', () => {
    // The properties are given in the reverse of the expected order. Comparing the text makes the
    // order visible, since toEqual ignores key order.
    const json = recordJson(UserSign, { eduSignCoins: 10, eduSignIndex: 1 })
    expect(JSON.stringify(json)).toBe('{"edu_sign_index":1,"edu_sign_coins":10}')
  })

  it('nested records carry no envelope keys, but a list item its "_id"', () => {
    const days = [record(UserSign, { eduSignIndex: 1, eduSignCoins: 10 })]
    expect(JSON.stringify(recordJson(UserSignList, { isSign: 0, eduSignIndex: 1, data: days }))).toBe(
      '{"is_sign":0,"edu_sign_index":1,"data":[{"edu_sign_index":1,"edu_sign_coins":10}]}',
    )
    const withdrawal = record(UserWithdrawRecord, {
      id: '3',
      eduWithdrawName: '积分提现',
      eduWithdrawCoins: 1000,
      createdAt: 1717214400000,
      eduWithdrawStatusText: '审核中',
      eduWithdrawStatus: '0',
    })
    expect(JSON.stringify(recordJson(UserWithdrawRecordRes, { data: [withdrawal] }))).toBe(
      '{"data":[{"_id":"3","edu_withdraw_name":"积分提现","edu_withdraw_coins":1000,"created_at":1717214400000,"edu_withdraw_status_text":"审核中","edu_withdraw_status":"0"}]}',
    )
  })

  it('an optional key given as undefined is left out of the answer; null is sent as null', () => {
    // A reader of the answer can tell an empty value from an absent key: newVer stays as
    // "new_ver":null, while link disappears.
    expect(JSON.stringify(recordJson(AppUpdate, { newVer: null, link: undefined, desc: '修复' }))).toBe('{"new_ver":null,"desc":"修复"}')
  })

  it('a whole price goes out as the service writes numbers (12), while the app writes its own record with 12.0', () => {
    expect(JSON.stringify(recordJson(Orders, ORDER))).toContain('"item_price":12,"item_id":680792691647,')
    // JSON.stringify cannot print 12.0 for a number, so this form depends on encodeJson, which
    // gives even the 12-digit item id its ".0".
    expect(encodeJson(record(Orders, ORDER).toJson())).toContain('"item_price":12.0,"item_id":680792691647.0,')
  })
})
