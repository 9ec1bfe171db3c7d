/**
 * How the app writes money and times of money: coins in yuan, paid amounts,
 * and the time of a withdrawal.
 */

/** Coins per yuan. */
export const COINS_PER_YUAN = 1000

/**
 * An amount of coins in yuan: the coins divided by 1000 as a real, written
 * with exactly two decimals (1500 → "1.50", 1 → "0.00"). The quotient is a
 * binary fraction, so an amount on a half fen goes the way its nearest double
 * lies: 1005 → "1.00", 1015 → "1.01".
 */
export function coinsToYuan(coins: number | bigint): string {
  return (Number(coins) / COINS_PER_YUAN).toFixed(2)
}

/**
 * A real amount in its shortest form that reads back to the same value,
 * always with a decimal point: 12 → "12.0", 12.5 → "12.5", 9.9 → "9.9".
 * Very large or very small amounts keep their exponent form ("1e+21").
 */
export function shortestReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A time (milliseconds since the Unix epoch) as a local date and time,
 * YYYY-MM-DD HH:MM:SS.mmm, without ".000" on a whole second. The offset
 * from UTC in minutes is the device's at that time unless given
 * (480 for UTC+8: the epoch reads 1970-01-01 08:00:00).
 */
export function localTimeText(ms: number, utcOffsetMinutes = -new Date(ms).getTimezoneOffset()): string {
  const d = new Date(ms + utcOffsetMinutes * 60_000)
  const year = d.getUTCFullYear()
  const yyyy = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0')
  const text =
    `${yyyy}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`
  return text.replace('.000', '')
}

/** The text of a withdrawal's amount: "1500（1.50元）". */
export function withdrawAmountText(coins: number): string {
  return `${coins}（${coinsToYuan(coins)}元）`
}

/** A signed amount of coins: "+50" for a gain, "0", "-1000" for a spending. */
export function signedCoins(coins: number): string {
  return coins > 0 ? `+${coins}` : String(coins)
}
