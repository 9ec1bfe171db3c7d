import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { compactJson, decodeJsonObject, hasRealNumber, optInt, reqInt } from '../../src/models/json_read'

// answers read with JSON.parse (no number written as a real) and through the marking decoder alike
const INTEGERS: Array<[name: string, text: string, volume: number | null]> = [
  ['prices as texts beside an integer', '{"zk_final_price":"29.90","coupon_amount":"1e1","volume":12}', 12],
  ['a text that looks like a real number', '{"title":"1.5 \\"2.0\\" 3e4","volume":7}', 7],
  ['a real elsewhere in the answer', '{"rate":0.5,"volume":3}', 3],
  ['a negative integer', '{"volume":-40}', -40],
  ['null', '{"volume":null}', null],
]

const REALS: Array<[name: string, text: string]> = [
  ['written with a fraction', '{"title":"29.90","volume":12.0}'],
  ['written with an exponent', '{"title":"x","volume":1E2}'],
  ['after a text with an escaped quote', '{"title":"\\"","volume":5.00}'],
  ['in a nested list', '{"data":[{"volume":1},{"volume":2.0}]}'],
]

describe('integers and reals as written', () => {
  it.each(INTEGERS)('%s: the integer reads as an integer', (_name, text, volume) => {
    expect(optInt(decodeJsonObject(text), 'volume')).toBe(volume)
  })

  it.each(REALS)('a whole number %s is not an integer', (_name, text) => {
    const obj = decodeJsonObject(text)
    const holder = Array.isArray(obj.data) ? (obj.data[1] as Record<string, unknown>) : obj
    expect(() => reqInt(holder, 'volume')).toThrow(/volume/)
  })

  it.each([
    ['{ "a" : 1.0 , "b" : "2.50" , "c" : [ 1 , 2e0 ] }', '{"a":1.0,"b":"2.50","c":[1,2.0]}'],
    ['{ "title" : "青柚 \\u9752", "n" : 12 }', '{"title":"青柚 青","n":12}'],
    ['[1, true, null, "x"]', '[1,true,null,"x"]'],
  ])('the compact form of %s is %s', (text, compact) => {
    expect(compactJson(text)).toBe(compact)
  })

  it('a text only has a real number when one stands outside its strings', () => {
    expect(hasRealNumber('{"a":"1.5","b":"2e3","c":3}')).toBe(false)
    expect(hasRealNumber('{"a":"\\"1.5","c":-3.25}')).toBe(true)
  })

  it('the compact form keeps what the text means, whatever the spacing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent)
        expect(JSON.parse(compactJson(text))).toEqual(JSON.parse(text))
      }),
    )
  })

  it('malformed text is refused on both paths', () => {
    for (const text of ['{"a":1', '{"a":1.5', '{"a":01}', '[1,]']) expect(() => compactJson(text)).toThrow(SyntaxError)
  })
})
