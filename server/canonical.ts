/**
 * Ids and amounts that touch money are read in one canonical form only, so
 * that two spellings of one number ("4" and "04") can never count as two
 * different values: a JSON integer literal ≥ 0 (never 1e3, 1000.0 or -0:
 * the body reader keeps those apart), or a text of decimal digits without
 * leading zeros, sign, spaces, fraction or exponent.
 *
 * An amount is a quantity, not an identity, so its text may also carry
 * leading zeros (the app sends what the user typed: "01500" is 1500); the
 * other spellings stay refused.
 */

import { badInput, type Params } from './http'

const CANONICAL = /^(0|[1-9]\d{0,14})$/

/** The number a canonical id or amount stands for; null for anything else. */
export function canonicalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0) ? value : null
  if (typeof value === 'string' && CANONICAL.test(value)) return Number(value)
  return null
}

/** Decimal digits (ASCII only), leading zeros allowed, at most this many in all. */
const AMOUNT_TEXT = /^[0-9]{1,30}$/

/** An amount: as canonicalInt, or a text of decimal digits with leading zeros. */
export function amountInt(value: unknown): number | null {
  if (typeof value !== 'string' || !AMOUNT_TEXT.test(value)) return canonicalInt(value)
  return canonicalInt(value.replace(/^0+(?=\d)/, ''))
}

const CANONICAL_DIGITS = /^[1-9]\d{0,29}$/

/**
 * A long canonical number kept as its text (a marketplace order number has
 * more digits than a safe integer holds): decimal digits without leading
 * zeros, at most `maxDigits` of them, or a JSON safe integer ≥ 1.
 */
export function canonicalDigits(value: unknown, maxDigits: number): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 && String(value).length <= maxDigits ? String(value) : null
  if (typeof value === 'string' && CANONICAL_DIGITS.test(value) && value.length <= maxDigits) return value
  return null
}

/**
 * A required canonical parameter read by `read` (canonicalInt, say): refused
 * with `missing` when absent, null or "", with `bad` when not canonical.
 */
export function readCanonical<T>(
  params: Params,
  key: string,
  read: (value: unknown) => T | null,
  msgs: { missing: string; bad: string },
): T {
  const value = params[key]
  if (value === undefined || value === null || value === '') throw badInput(msgs.missing)
  const result = read(value)
  if (result === null) throw badInput(msgs.bad)
  return result
}
