/**
 * The app's one diagnostic logger: plain console lines.
 *
 * Secrets never reach the console. Whatever is logged — URLs, parameter maps,
 * header maps, answer texts — is turned into text first and every value of a
 * secret key is replaced, also when it sits inside a JSON text that is itself
 * a JSON string value (escaped quotes). Personal data is hidden too: the
 * mobile number and the Alipay account keep only their last four digits
 * ("***8000"), the real name and the birthday are hidden whole.
 *
 * A line made from a whole answer is written after the next frame has been
 * painted, when the page is idle, so that the console never stands between an
 * answer and the frames that show it; the lines logged meanwhile wait behind
 * it, so the log keeps its order. Each line is masked once, when it is written.
 */

import { after, afterNextPaint } from './timers'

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

/** Personal data: keys whose values are shown by their last four digits only, or hidden whole. */
const LAST_FOUR_KEYS = ['edu_app_user_mobile', 'edu_app_user_alipay_id']
const HIDDEN_KEYS = ['edu_app_user_alipay_name', 'edu_app_user_birthday']
const PARTIAL_KEYS = [...LAST_FOUR_KEYS, ...HIDDEN_KEYS]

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

/** The masked form of a personal value; `prefix` is the matched key with its separator. */
function personal(prefix: string, value: string): string {
  if (value.trim() === '') return value
  return LAST_FOUR_KEYS.some((k) => prefix.includes(k)) ? lastFour(value) : MASK
}

export function maskSecrets(text: string): string {
  if (!anySecretKey.test(text)) return text
  return text
    .replace(escapedJson, `$1\\"${MASK}\\"`)
    .replace(plainJson, `$1"${MASK}"`)
    .replace(queryValue, `$1${MASK}`)
    .replace(escapedPartial, (_m, key: string, value: string) => `${key}\\"${personal(key, value.slice(2, -2))}\\"`)
    .replace(plainPartial, (_m, key: string, value: string) =>
      `${key}"${personal(key, value.startsWith('"') ? value.slice(1, -1) : value)}"`,
    )
    .replace(queryPartial, (_m, key: string, value: string) => `${key}${personal(key, decodeURIComponentSafe(value))}`)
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

/** Runs `flush` once the next frame has been painted. */
type Scheduler = (flush: () => void) => void

// a page in the background draws no frames: its lines are written a little later all the same
const BACKGROUND_WAIT_MS = 2000

// once the frame is painted, the lines wait for a moment the page has nothing else to do (the next frames first)
const whenIdle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: BACKGROUND_WAIT_MS })
  else fn()
}

const afterPaint: Scheduler = (flush) => {
  afterNextPaint(() => whenIdle(flush))
  after(BACKGROUND_WAIT_MS, flush)
}

let schedule: Scheduler = afterPaint
// lines not written yet, unmasked, in the order they were logged
const waiting: string[] = []

function line(values: unknown[]): string {
  return values.map(toText).join(' ')
}

/** Writes every waiting line, in order. */
export function flushLog(): void {
  while (waiting.length > 0) sink(maskSecrets(waiting.shift()!))
}

// answers written by logAnswer; the caller's own line of the same text is not written again
const answers: string[] = []
const ANSWERS_KEPT = 16

/**
 * Writes one console line made of the given values (after the lines still
 * waiting, if any). A line that is exactly an answer the client has already
 * logged is that same line again and is not written twice.
 */
export function log(...values: unknown[]): void {
  if (values.length === 1 && typeof values[0] === 'string') {
    const known = answers.indexOf(values[0])
    if (known >= 0) {
      answers.splice(known, 1)
      return
    }
  }
  if (waiting.length > 0) waiting.push(line(values))
  else sink(maskSecrets(line(values)))
}

/**
 * Writes the line of a whole answer, `prefix` followed by the text, once the
 * next frame has been painted: the answer reaches the screen first. Lines
 * logged meanwhile wait behind it.
 */
export function logAnswer(prefix: string, text: string): void {
  answers.push(text)
  if (answers.length > ANSWERS_KEPT) answers.shift()
  const first = waiting.length === 0
  waiting.push(prefix + text)
  if (first) schedule(flushLog)
}

/** Redirects the log (tests read what the app writes). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  flushLog()
  answers.length = 0
  const previous = sink
  sink = next
  return previous
}

/** Replaces when waiting lines are written (tests); returns the previous scheduler. */
export function setLogScheduler(next: Scheduler): Scheduler {
  const previous = schedule
  schedule = next
  return previous
}
