/**
 * The strict JSON reader of request bodies: standard JSON, but a key given
 * twice in one object is refused (with JSON.parse the last one would win
 * silently), and a number written with a fraction or an exponent (1e3,
 * 1000.0) is kept as a `RealNumber` rather than turned into a number, so
 * that every integer reader refuses it: an integer has one spelling only.
 * Objects have no prototype, so "__proto__" is an ordinary key.
 */

/** A number literal with a fraction or an exponent, as it was written. */
export class RealNumber {
  constructor(readonly text: string) {}
}

export class JsonSyntaxError extends Error {}

/** Levels of nesting a body may have (objects and lists within each other). */
const MAX_DEPTH = 64
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d])
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y

export function parseStrictJson(text: string): unknown {
  let at = 0

  const fail = (): never => {
    throw new JsonSyntaxError(`bad JSON at ${at}`)
  }
  const skip = () => {
    while (at < text.length && WHITESPACE.has(text.charCodeAt(at))) at++
  }
  const expect = (ch: string) => {
    if (text[at] !== ch) fail()
    at++
  }

  const string = (): string => {
    expect('"')
    let out = ''
    let from = at
    for (;;) {
      if (at >= text.length) fail()
      const code = text.charCodeAt(at)
      if (code === 0x22) break
      if (code < 0x20) fail()
      if (code !== 0x5c) {
        at++
        continue
      }
      out += text.slice(from, at)
      const esc = text[at + 1]
      if (esc === 'u') {
        const hex = text.slice(at + 2, at + 6)
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail()
        out += String.fromCharCode(parseInt(hex, 16))
        at += 6
      } else {
        const plain = ESCAPES[esc]
        if (plain === undefined) fail()
        out += plain
        at += 2
      }
      from = at
    }
    out += text.slice(from, at)
    at++
    return out
  }

  const number = (): number | RealNumber => {
    NUMBER.lastIndex = at
    const m = NUMBER.exec(text)
    if (!m) return fail()
    at += m[0].length
    return m[1] !== undefined || m[2] !== undefined ? new RealNumber(m[0]) : Number(m[0])
  }

  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) fail()
    at += word.length
    return value
  }

  const value = (depth: number): unknown => {
    skip()
    const ch = text[at]
    if ((ch === '{' || ch === '[') && depth >= MAX_DEPTH) fail()
    if (ch === '{') {
      at++
      const obj: Record<string, unknown> = Object.create(null) as Record<string, unknown>
      skip()
      if (text[at] === '}') {
        at++
        return obj
      }
      for (;;) {
        skip()
        const key = string()
        if (Object.prototype.hasOwnProperty.call(obj, key)) fail()
        skip()
        expect(':')
        obj[key] = value(depth + 1)
        skip()
        if (text[at] === ',') {
          at++
          continue
        }
        expect('}')
        return obj
      }
    }
    if (ch === '[') {
      at++
      const list: unknown[] = []
      skip()
      if (text[at] === ']') {
        at++
        return list
      }
      for (;;) {
        list.push(value(depth + 1))
        skip()
        if (text[at] === ',') {
          at++
          continue
        }
        expect(']')
        return list
      }
    }
    if (ch === '"') return string()
    if (ch === 't') return literal('true', true)
    if (ch === 'f') return literal('false', false)
    if (ch === 'n') return literal('null', null)
    return number()
  }

  const result = value(0)
  skip()
  if (at !== text.length) fail()
  return result
}
