import fc from 'fast-check'

/**
 * JSON texts written the many ways a service may write them: every character
 * of a string either as itself, as its short escape (\" \\ \/ \b \f \n \r \t)
 * or as \uXXXX in either case of hex digits, so characters outside the BMP
 * come as raw pairs, as escaped surrogate pairs or half and half.
 */

const SHORT: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
}

/** One character of a text: any code point, or one of those that are easy to get wrong. */
export const textUnit: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
  { arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }), weight: 1 },
  {
    arbitrary: fc.constantFrom('"', '\\', '/', '\b', '\f', '\n', '\r', '\t', '\u0000', '\u001f', '\u007f', '\u2028', '\u00e9', '中', '🍊', '𠀀', '\ud83c', '\udf4a'),
    weight: 3,
  },
)

/** Texts made of such characters, non-BMP ones and lone surrogates included. */
export const escapableText: fc.Arbitrary<string> = fc.string({ unit: textUnit, maxLength: 12 })

function unicodeEscape(code: number, upper: boolean): string {
  const hex = code.toString(16).padStart(4, '0')
  return '\\u' + (upper ? hex.toUpperCase() : hex)
}

function encodeString(s: string, choose: () => number): string {
  let out = '"'
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    const code = s.charCodeAt(i)
    const mustEscape = ch === '"' || ch === '\\' || code < 0x20
    const pick = choose() % 4
    if (pick === 0 && !mustEscape) out += ch
    else if (pick === 1 && SHORT[ch]) out += SHORT[ch]
    else if (pick === 2) out += unicodeEscape(code, true)
    else if (pick === 3) out += unicodeEscape(code, false)
    else out += SHORT[ch] ?? (mustEscape ? unicodeEscape(code, false) : ch)
  }
  return out + '"'
}

/** Writes a JSON value, choosing how each character of each string is written. */
export function encodeWithEscapes(value: unknown, choose: () => number): string {
  if (typeof value === 'string') return encodeString(value, choose)
  if (Array.isArray(value)) return `[${value.map((v) => encodeWithEscapes(v, choose)).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value).map(([k, v]) => `${encodeString(k, choose)}:${encodeWithEscapes(v, choose)}`)
    return `{${parts.join(',')}}`
  }
  return JSON.stringify(value)
}

/** A JSON value with such texts, and one way of writing it. */
export function escapedJson<T>(values: fc.Arbitrary<T>): fc.Arbitrary<{ value: T; text: string }> {
  return fc.tuple(values, fc.array(fc.nat({ max: 3 }), { minLength: 1, maxLength: 64 })).map(([value, choices]) => {
    let n = 0
    return { value, text: encodeWithEscapes(value, () => choices[n++ % choices.length]) }
  })
}
