import { describe, expect, it } from 'vitest'
import { JsonSyntaxError, RealNumber, parseStrictJson } from '../json'

describe('the strict JSON reader of request bodies', () => {
  it.each([
    ['an object with every kind of value', '{"a":1,"b":"x","c":true,"d":false,"e":null,"f":[1,[2]],"g":{"h":-3}}'],
    ['the escapes', String.raw`{"s":"\" \\ \/ \b \f \n \r \t \u00e9 \ud83d\ude00"}`],
    ['whitespace of all four kinds', '\t\r\n {\t"a" :\r\n1 }\n'],
    ['an empty object and list', '{"a":{},"b":[]}'],
    ['a top-level text', '"x"'],
    ['large and negative integers', '{"a":123456789012345,"b":-42,"c":0}'],
    ['nesting 64 deep', `${'['.repeat(63)}{"a":1}${']'.repeat(63)}`],
  ])('reads %s as JSON.parse does', (_label, text) => {
    expect(parseStrictJson(text)).toEqual(JSON.parse(text))
  })

  it.each([
    ['an exponent', '1e3'],
    ['a capital exponent with a sign', '10E+2'],
    ['a fraction', '1000.0'],
    ['a negative fraction', '-1.5'],
  ])('keeps %s as written, not as a number', (_label, text) => {
    const value = (parseStrictJson(`{"n":${text}}`) as { n: unknown }).n
    expect(value).toBeInstanceOf(RealNumber)
    expect((value as RealNumber).text).toBe(text)
  })

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseStrictJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>
    expect(Object.keys(value)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['a key given twice', '{"a":1,"a":1}'],
    ['a key given twice, once escaped', String.raw`{"a":1,"\u0061":2}`],
    ['a key given twice deeper down', '{"x":[{"k":1,"k":2}]}'],
    ['a cut object', '{"a":'],
    ['a trailing comma', '{"a":1,}'],
    ['text after the value', '{} {}'],
    ['a leading zero', '{"a":01}'],
    ['a plus sign', '{"a":+1}'],
    ['a bare dot', '{"a":1.}'],
    ['single quotes', "{'a':1}"],
    ['a raw line break in a text', '{"a":"x\ny"}'],
    ['an unknown escape', String.raw`{"a":"\x41"}`],
    ['a short unicode escape', String.raw`{"a":"\u12"}`],
    ['NaN', '{"a":NaN}'],
    ['a comment', '{"a":1 /* x */}'],
    ['a non-breaking space as whitespace', '{\u00a0"a":1}'],
    ['nesting deeper than 64', `${'['.repeat(65)}${']'.repeat(65)}`],
    ['nothing', ''],
  ])('refuses %s', (_label, text) => {
    expect(() => parseStrictJson(text)).toThrow(JsonSyntaxError)
  })
})
