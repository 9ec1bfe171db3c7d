import { describe, expect, it } from 'vitest'
import { BaseModel } from '../../src/models/base_model'
import { decodeJson, readAnswer } from '../../src/models/json_read'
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
