/** Decimal texts in yuan for prices kept in integer cents. */

/** Cents → "24.90" (always two decimals). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents → the shortest text: "10", "19.9", "29.95". */
export function shortYuan(cents: number): string {
  return yuan(cents).replace(/\.?0+$/, '')
}
