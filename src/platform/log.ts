/**
 * The app's one diagnostic logger: plain console lines.
 *
 * Secrets never reach the console. Whatever is logged — URLs, parameter maps,
 * header maps, answer texts — is turned into text first and every value of a
 * secret key is replaced, also when it sits inside a JSON text that is itself
 * a JSON string value (escaped quotes). The mobile number keeps only its last
 * four digits ("***8000").
 */

const SECRET_KEYS = [
  'token',
  'edu_app_user_token',
  'edu_app_user_valid_code',
  'taobao_body',
  'openSid',
  'topAccessToken',
  'topAuthCode',
  'ssoToken',
  'havanaSsoToken',
]

/** Keys whose values are shown by their last four digits only (the mobile number). */
const PARTIAL_KEYS = ['edu_app_user_mobile']

const MASK = '***'

const keyGroup = SECRET_KEYS.join('|')
const partialGroup = PARTIAL_KEYS.join('|')
// "key":"value" and "key":123, in plain JSON text
const jsonPair = (keys: string) => new RegExp(`("(?:${keys})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'g')
// \"key\":\"value\" inside a JSON string value
const escapedPair = (keys: string) => new RegExp(`(\\\\"(?:${keys})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, 'g')
// key=value in query strings and form bodies
const queryPair = (keys: string) => new RegExp(`([?&](?:${keys})=)([^&#\\s]*)`, 'g')
const plainJson = jsonPair(keyGroup)
const escapedJson = escapedPair(keyGroup)
const queryValue = queryPair(keyGroup)
const plainPartial = jsonPair(partialGroup)
const escapedPartial = escapedPair(partialGroup)
const queryPartial = queryPair(partialGroup)

// one cheap look first: most lines (goods pages, categories) hold no secret key at all
const anySecretKey = new RegExp(`${keyGroup}|${partialGroup}`)

/** "13800138000" → "***8000"; nothing to hide stays as it is, a short value is hidden whole. */
function lastFour(value: string): string {
  if (value.trim() === '') return value
  const digits = value.replace(/\D/g, '')
  return digits.length > 4 ? `${MASK}${digits.slice(-4)}` : MASK
}

export function maskSecrets(text: string): string {
  if (!anySecretKey.test(text)) return text
  return text
    .replace(escapedJson, `$1\\"${MASK}\\"`)
    .replace(plainJson, `$1"${MASK}"`)
    .replace(queryValue, `$1${MASK}`)
    .replace(escapedPartial, (_m, key: string, value: string) => `${key}\\"${lastFour(value.slice(2, -2))}\\"`)
    .replace(plainPartial, (_m, key: string, value: string) =>
      `${key}"${lastFour(value.startsWith('"') ? value.slice(1, -1) : value)}"`,
    )
    .replace(queryPartial, (_m, key: string, value: string) => `${key}${lastFour(decodeURIComponentSafe(value))}`)
}

function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    return value
  }
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (value === undefined) return 'undefined'
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

type Sink = (line: string) => void
let sink: Sink = (line) => console.log(line)

/** Writes one console line made of the given values. */
export function log(...values: unknown[]): void {
  sink(maskSecrets(values.map(toText).join(' ')))
}

/** Redirects the log (tests read what the app writes). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink
  sink = next
  return previous
}
