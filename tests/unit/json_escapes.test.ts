import { describe, expect, it } from 'vitest'
import { BaseModel } from '../../src/models/base_model'
import { compactJson, decodeJson, isWrittenAsReal, readAnswer, type JsonObject } from '../../src/models/json_read'
import { OrdersRes } from '../../src/models/orders/orders'
import { GoodsItemListRes } from '../../src/models/goods/goods_item'
import { DioUtils } from '../../src/utils/dio_utils'
import { useScriptedServer } from '../support/scripted_server'

const FAILURE = '{"msg":"网络异常，请稍后再试","code":500,"_id":null}'

const server = useScriptedServer()

// JSON string literals as a service may write them, and what they mean
const ESCAPED: Array<[name: string, literal: string, meaning: string]> = [
  ['a quote', String.raw`"他说\"好\""`, '他说"好"'],
  ['a backslash', String.raw`"C:\\货\\"`, 'C:\\货\\'],
  ['a slash', String.raw`"http:\/\/127.0.0.1\/a"`, 'http://127.0.0.1/a'],
  ['backspace and form feed', String.raw`"a\bb\fc"`, 'a\bb\fc'],
  ['new line, carriage return, tab', String.raw`"第一行\n第二行\r\n\t缩进"`, '第一行\n第二行\r\n\t缩进'],
  ['\\u in lower-case hex', String.raw`"caf\u00e9"`, 'café'],
  ['\\u in upper-case hex', String.raw`"\u9752\u67DA"`, '青柚'],
  ['\\u0000 and the line separator', String.raw`"a\u0000b\u2028c"`, 'a\u0000b\u2028c'],
  ['an escaped surrogate pair', String.raw`"柚子\ud83c\udf4a"`, '柚子🍊'],
  ['an upper-case surrogate pair next to a raw one', String.raw`"\uD840\uDC00🍊"`, '𠀀🍊'],
  ['a lone surrogate', String.raw`"x\ud83cy"`, 'x\ud83cy'],
  ['an escaped backslash before u', String.raw`"\\u0041"`, '\\u0041'],
  ['an escaped backslash before a quote', String.raw`"\\\""`, '\\"'],
  ['only escapes', String.raw`"\"\\\/\b\f\n\r\t"`, '"\\/\b\f\n\r\t'],
]

const INVALID: Array<[name: string, literal: string]> = [
  ['\\x', String.raw`"\x41"`],
  ['\\u with three digits', String.raw`"\u004"`],
  ['\\u with a non-hex digit', String.raw`"\u00G1"`],
  ['\\U', String.raw`"\U0041"`],
  ['an escaped apostrophe', String.raw`"\'"`],
  ['an escaped space', String.raw`"\ "`],
  ['a backslash at the end', '"abc\\'],
  ['an escaped closing quote only', String.raw`"abc\"`],
  ['a raw tab', '"a\tb"'],
  ['a raw new line', '"a\nb"'],
]

describe('string escapes', () => {
  it.each(ESCAPED)('%s: decoded as JSON.parse decodes it', (_name, literal, meaning) => {
    expect(JSON.parse(literal)).toBe(meaning)
    expect(decodeJson(literal)).toBe(meaning)
    expect(decodeJson(`{"title":${literal},"list":[${literal}]}`)).toEqual({ title: meaning, list: [meaning] })
  })

  it.each(INVALID)('%s: refused as JSON.parse refuses it', (_name, literal) => {
    expect(() => JSON.parse(literal)).toThrow(SyntaxError)
    expect(() => decodeJson(literal)).toThrow(SyntaxError)
  })

  it.each(ESCAPED)('%s: comes through the client into a record unchanged', async (_name, literal, meaning) => {
    const body = `{"msg":${literal},"code":200,"data":[{"item_id":1,"title":${literal},"shop_title":${literal}}]}`
    server.on('POST', '/v1/edutb/search', { body, contentType: 'application/json; charset=utf-8' })
    const text = await DioUtils.request(true, '/v1/edutb/search', { page: '1', keyword: 'x' })
    expect(JSON.parse(text)).toEqual(JSON.parse(body))
    expect(readAnswer(text, BaseModel.fromJson)?.msg).toBe(meaning)
    const goods = readAnswer(text, GoodsItemListRes.fromJson)?.data?.[0]
    expect([goods?.title, goods?.shopTitle]).toEqual([meaning, meaning])
  })

  it.each(INVALID)('%s: an answer holding it is the failure text', async (_name, literal) => {
    server.on('GET', '/v1/edutb/hot_searchs', { body: `{"code":200,"data":[{"goods_search_keywrod":${literal}}]}`, contentType: 'application/json' })
    expect(await DioUtils.request(false, '/v1/edutb/hot_searchs')).toBe(FAILURE)
  })
})

// Answers holding a number written as a real are read by the app's own decoder
// (it keeps 12.0 apart from 12); the same escapes and white space must mean the same there.
describe('answers that hold a real number', () => {
  it.each(ESCAPED)('%s: decoded as JSON.parse decodes it, the real kept a real', (_name, literal, meaning) => {
    const text = `{"price":12.0,"title":${literal},"list":[${literal},1.5]}`
    const value = decodeJson(text) as JsonObject
    expect(value).toEqual(JSON.parse(text))
    expect(value.title).toBe(meaning)
    expect(isWrittenAsReal(value, 'price')).toBe(true)
    expect(isWrittenAsReal(value.list as object, '1')).toBe(true)
  })

  it.each(INVALID)('%s: refused as JSON.parse refuses it', (_name, literal) => {
    expect(() => decodeJson(`{"price":12.5,"title":${literal}}`)).toThrow(SyntaxError)
  })

  it.each([
    ['line feeds', '{\n"price":\n12.5\n,"n":\n3\n}\n'],
    ['carriage returns and line feeds', '\r\n{\r\n  "price" : 12.5,\r\n  "n" : 3\r\n}\r\n'],
    ['tabs', '\t{\t"price"\t:\t12.5\t,\t"n":3}\t'],
    ['all of them mixed', ' \t\r\n{ \r\n\t"price" \t: [ 12.5 ,\r\n\t1e2 ] ,"n" :\n3 }\n\t '],
  ])('white space of %s around the values', (_name, text) => {
    const value = decodeJson(text) as JsonObject
    expect(value).toEqual(JSON.parse(text))
    expect(isWrittenAsReal(value, 'n')).toBe(false)
    expect(compactJson(text)).toBe(JSON.stringify(JSON.parse(text)).replace('100', '100.0'))
  })

  it.each([
    ['a vertical tab', '{"price":12.5,\u000b"n":3}'],
    ['a form feed', '{"price":12.5,\f"n":3}'],
    ['a no-break space', '{"price":12.5,\u00a0"n":3}'],
  ])('%s is no JSON white space', (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    expect(() => decodeJson(text)).toThrow(SyntaxError)
  })

  it.each(ESCAPED)('%s: comes through the client into an order with its real amounts', async (_name, literal, meaning) => {
    const order = `{\r\n\t"pay_price":12.0,"item_img":${literal},"item_title":${literal},"item_num":1,"trade_parent_id":"1","tk_status":3,\r\n\t"tk_status_text":${literal},"item_price":29.9,"item_id":6001,"pre_commission":428,"tk_create_time":"2026-12-19 14:00:00"}`
    const body = `\r\n{"code":200,\r\n"data":[${order}]}\r\n`
    server.on('GET', '/v1/edutb/orders', { body, contentType: 'application/json' })
    const text = await DioUtils.request(false, '/v1/edutb/orders', { page: '1', cat: '全部' })
    const row = readAnswer(text, OrdersRes.fromJson)?.data?.[0]
    expect([row?.itemTitle, row?.itemImg, row?.tkStatusText, row?.payPrice, row?.itemPrice]).toEqual([meaning, meaning, meaning, 12, 29.9])
  })
})
