/**
 * The app's one diagnostic logger: plain console lines.
 *
 * Secrets never reach the console. Whatever is logged — URLs, parameter maps,
 * header maps, answer texts — is turned into text first and every value of a
 * secret key is replaced, also when it sits inside a JSON text that is itself
 * a JSON string value (escaped quotes).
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

const MASK = '***'

const keyGroup = SECRET_KEYS.join('|')
// "key":"value" and "key":123, in plain JSON text
const plainJson = new RegExp(`("(?:${keyGroup})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'g')
// \"key\":\"value\" inside a JSON string value
const escapedJson = new RegExp(`(\\\\"(?:${keyGroup})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, 'g')
// key=value in query strings and form bodies
const queryPair = new RegExp(`([?&](?:${keyGroup})=)[^&#\\s]*`, 'g')

// one cheap look first: most lines (goods pages, categories) hold no secret key at all
const anySecretKey = new RegExp(keyGroup)

export function maskSecrets(text: string): string {
  if (!anySecretKey.test(text)) return text
  return text
    .replace(escapedJson, `$1\\"${MASK}\\"`)
    .replace(plainJson, `$1"${MASK}"`)
    .replace(queryPair, `$1${MASK}`)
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
