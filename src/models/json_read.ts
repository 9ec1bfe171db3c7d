/**
 * JSON decoding and the strict field readers every record uses.
 *
 * The service's JSON tells integers and reals apart by how a number is
 * written: 12 is an integer, 12.0 and 1e3 are reals. `decodeJson` keeps that
 * distinction (JSON.parse loses it), and the integer readers reject a number
 * that was written as a real.
 *
 * Most answers hold no number written as a real at all (prices are texts):
 * one look at the text outside its strings tells, and such a text is read by
 * JSON.parse, which then loses nothing. Only a text with a fraction or an
 * exponent somewhere goes through the decoder here that marks them.
 */

export type JsonObject = Record<string, unknown>

/** The one error every reader throws, naming the first bad key. */
export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`"${key}": ${reason}`)
    this.name = 'JsonReadError'
  }
}

// containers → the keys (or indexes) whose number was written with a fraction or an exponent
const realSlots = new WeakMap<object, Set<string>>()

function markReal(container: object, key: string): void {
  let set = realSlots.get(container)
  if (!set) realSlots.set(container, (set = new Set()))
  set.add(key)
}

/** Whether the number under `key` was written as a real. Values built in code count as integers when whole. */
export function isWrittenAsReal(container: object, key: string): boolean {
  return realSlots.get(container)?.has(key) ?? false
}

/** Marks numbers of an object built in code as reals, so `encodeJson` writes 12 as 12.0. */
export function writtenAsReal<T extends object>(obj: T, ...keys: string[]): T {
  for (const key of keys) markReal(obj, key)
  return obj
}

// the JSON strings of a text (escapes included), and a digit followed by a fraction or an exponent
const JSON_STRINGS = /"(?:[^"\\]|\\.)*"/g
const REAL_NUMBER = /\d[.eE]/

/** Whether a JSON text has a number written with a fraction or an exponent, outside its strings. */
export function hasRealNumber(text: string): boolean {
  return REAL_NUMBER.test(text) && REAL_NUMBER.test(text.replace(JSON_STRINGS, '""'))
}

/** Strict JSON decoding (RFC 8259); throws SyntaxError on malformed text. */
export function decodeJson(text: string): unknown {
  return hasRealNumber(text) ? decodeMarkingReals(text) : JSON.parse(text)
}

/**
 * A JSON text in the compact form `encodeJson` writes, the same as
 * `encodeJson(decodeJson(text))`; throws SyntaxError on malformed text.
 */
export function compactJson(text: string): string {
  return hasRealNumber(text) ? encodeJson(decodeMarkingReals(text)) : JSON.stringify(JSON.parse(text))
}

function decodeMarkingReals(text: string): unknown {
  let i = 0
  const n = text.length
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at ${i}`)
  }
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i)
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++
      else break
    }
  }
  const parseString = (): string => {
    // text[i] is the opening quote
    i++
    let out = ''
    let start = i
    for (;;) {
      if (i >= n) fail('unterminated string')
      const c = text.charCodeAt(i)
      if (c === 0x22) {
        out += text.slice(start, i)
        i++
        return out
      }
      if (c === 0x5c) {
        out += text.slice(start, i)
        i++
        const e = text[i]
        switch (e) {
          case '"': out += '"'; break
          case '\\': out += '\\'; break
          case '/': out += '/'; break
          case 'b': out += '\b'; break
          case 'f': out += '\f'; break
          case 'n': out += '\n'; break
          case 'r': out += '\r'; break
          case 't': out += '\t'; break
          case 'u': {
            const hex = text.slice(i + 1, i + 5)
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape')
            out += String.fromCharCode(parseInt(hex, 16))
            i += 4
            break
          }
          default:
            fail('bad escape')
        }
        i++
        start = i
        continue
      }
      if (c < 0x20) fail('control character in string')
      i++
    }
  }
  const numberRe = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y
  const parseValue = (container: object | null, slot: string): unknown => {
    ws()
    if (i >= n) fail('unexpected end')
    const c = text[i]
    if (c === '{') {
      i++
      const obj: JsonObject = {}
      ws()
      if (text[i] === '}') {
        i++
        return obj
      }
      for (;;) {
        ws()
        if (text[i] !== '"') fail('expected key')
        const key = parseString()
        ws()
        if (text[i] !== ':') fail('expected :')
        i++
        const v = parseValue(obj, key)
        Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true })
        ws()
        if (text[i] === ',') {
          i++
          continue
        }
        if (text[i] === '}') {
          i++
          return obj
        }
        fail('expected , or }')
      }
    }
    if (c === '[') {
      i++
      const arr: unknown[] = []
      ws()
      if (text[i] === ']') {
        i++
        return arr
      }
      for (;;) {
        arr.push(parseValue(arr, String(arr.length)))
        ws()
        if (text[i] === ',') {
          i++
          continue
        }
        if (text[i] === ']') {
          i++
          return arr
        }
        fail('expected , or ]')
      }
    }
    if (c === '"') return parseString()
    if (text.startsWith('true', i)) {
      i += 4
      return true
    }
    if (text.startsWith('false', i)) {
      i += 5
      return false
    }
    if (text.startsWith('null', i)) {
      i += 4
      return null
    }
    numberRe.lastIndex = i
    const m = numberRe.exec(text)
    if (!m) return fail('unexpected character')
    i += m[0].length
    if ((m[1] || m[2]) && container) markReal(container, slot)
    return Number(m[0])
  }
  const value = parseValue(null, '')
  ws()
  if (i !== n) fail('trailing characters')
  return value
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const v = decodeJson(text)
  if (!isObject(v)) throw new JsonReadError('', 'not a JSON object')
  return v
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function present(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null && obj[key] !== undefined
}

function missing(key: string): never {
  throw new JsonReadError(key, 'missing or null')
}

function wrongType(key: string, expected: string): never {
  throw new JsonReadError(key, `not ${expected}`)
}

// --- text

export function optString(obj: JsonObject, key: string): string | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  return typeof v === 'string' ? v : wrongType(key, 'a text')
}

export function reqString(obj: JsonObject, key: string): string {
  return optString(obj, key) ?? missing(key)
}

// --- integer (a JSON number written without fraction or exponent)

export function optInt(obj: JsonObject, key: string): number | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  if (typeof v !== 'number' || !Number.isInteger(v) || isWrittenAsReal(obj, key)) wrongType(key, 'an integer')
  return v as number
}

export function reqInt(obj: JsonObject, key: string): number {
  return optInt(obj, key) ?? missing(key)
}

// --- real (any JSON number)

export function optNum(obj: JsonObject, key: string): number | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  return typeof v === 'number' ? v : wrongType(key, 'a number')
}

export function reqNum(obj: JsonObject, key: string): number {
  return optNum(obj, key) ?? missing(key)
}

// --- boolean

export function optBool(obj: JsonObject, key: string): boolean | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  return typeof v === 'boolean' ? v : wrongType(key, 'a boolean')
}

export function reqBool(obj: JsonObject, key: string): boolean {
  return optBool(obj, key) ?? missing(key)
}

// --- nested record

export function optObject<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  return isObject(v) ? read(v) : wrongType(key, 'an object')
}

export function reqObject<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T {
  return optObject(obj, key, read) ?? missing(key)
}

// --- arrays

export function optArray<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T[] | null {
  if (!present(obj, key)) return null
  const v = obj[key]
  if (!Array.isArray(v)) wrongType(key, 'an array')
  return (v as unknown[]).map((el, i) => (isObject(el) ? read(el) : wrongType(`${key}[${i}]`, 'an object')))
}

export function reqArray<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  return optArray(obj, key, read) ?? missing(key)
}

export function reqStringArray(obj: JsonObject, key: string): string[] {
  if (!present(obj, key)) missing(key)
  const v = obj[key]
  if (!Array.isArray(v)) wrongType(key, 'an array')
  return (v as unknown[]).map((el, i) => (typeof el === 'string' ? el : wrongType(`${key}[${i}]`, 'a text')))
}

/** Reads a whole answer text into a record, or null when it cannot be read. */
export function readAnswer<T>(text: string, read: (o: JsonObject) => T): T | null {
  try {
    return read(decodeJsonObject(text))
  } catch {
    return null
  }
}

/**
 * Encodes a decoded value back into compact JSON text. A whole number that was
 * written as a real stays a real ("12.0"), so re-encoding never turns a real
 * into an integer.
 */
export function encodeJson(value: unknown): string {
  const enc = (v: unknown, container: object | null, slot: string): string => {
    if (v === null || v === undefined) return 'null'
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return 'null'
      const t = JSON.stringify(v)
      return container && isWrittenAsReal(container, slot) && /^-?\d+$/.test(t) ? `${t}.0` : t
    }
    if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v)
    if (Array.isArray(v)) return `[${v.map((el, i) => enc(el, v, String(i))).join(',')}]`
    if (typeof v === 'object') {
      const parts: string[] = []
      for (const [k, el] of Object.entries(v as JsonObject)) {
        if (el === undefined) continue
        parts.push(`${JSON.stringify(k)}:${enc(el, v as object, k)}`)
      }
      return `{${parts.join(',')}}`
    }
    return 'null'
  }
  return enc(value, null, '')
}
