/*
 * Pins the exact text the money helpers return for coin amounts, paid amounts, signed coins and
 * withdrawal times. withdrawAmountText puts the yuan text that coinsToYuan gives behind the coin
 * count, so a rounding change shows in both tables.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { coinsToYuan, localTimeText, shortestReal, signedCoins, withdrawAmountText } from '../../src/utils/money'

describe('coins in yuan', () => {
  // the coins divided by 1000 as a real, with exactly two decimals
  it.each([
    [1500, '1.50'],
    [1, '0.00'],
    [1000, '1.00'],
    [0, '0.00'],
    [999, '1.00'],
    // a half fen goes the way the nearest double lies
    [1005, '1.00'],
    [1015, '1.01'],
    [1025, '1.02'],
    [25_000, '25.00'],
    [123_456_789, '123456.79'],
    [-2500, '-2.50'],
    [Number.MAX_SAFE_INTEGER, '9007199254740.99'],
  ])('%d coins are %s yuan', (coins, yuan) => {
    // 1005 coins make 1.005, which a double stores slightly below that value, so two decimals give
    // 1.00 and not 1.01.
    expect(coinsToYuan(coins)).toBe(yuan)
  })

  it('writes a typed amount the same way as its number', () => {
    // A bigint must round exactly as the number does, the half fen of 1015 included.
    expect(coinsToYuan(1500n)).toBe('1.50')
    expect(coinsToYuan(1015n)).toBe('1.01')
  })

  it.each([
    [1500, '1500（1.50元）'],
    [1000, '1000（1.00元）'],
    [1, '1（0.00元）'],
  ])('a withdrawal of %d coins reads %s', (coins, text) => {
    expect(withdrawAmountText(coins)).toBe(text)
  })
})

describe('paid amounts', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [9.9, '9.9'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [199.8, '199.8'],
    [1234567.25, '1234567.25'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('%d prints as %s', (value, text) => {
    // Whole values gain ".0", but a value whose own text has an exponent, such as 1e21, stays
    // without it.
    expect(shortestReal(value)).toBe(text)
  })

  it('reads back to the same value', () => {
    for (const v of [9.9, 12.05, 0.07, 88.88, 1 / 3]) expect(Number(shortestReal(v))).toBe(v)
  })
})

describe('signed coins', () => {
  it.each([
    [50, '+50'],
    [20, '+20'],
    [0, '0'],
    [-1000, '-1000'],
  ])('%d shows %s', (coins, text) => {
    expect(signedCoins(coins)).toBe(text)
  })
})

describe('withdrawal times', () => {
  const UTC8 = 480
  it.each([
    [0, UTC8, '1970-01-01 08:00:00'],
    [250, UTC8, '1970-01-01 08:00:00.250'],
    [1, UTC8, '1970-01-01 08:00:00.001'],
    [999, UTC8, '1970-01-01 08:00:00.999'],
    [1_766_030_400_000, UTC8, '2025-12-18 12:00:00'],
    [1_766_030_400_000 + 57_123, UTC8, '2025-12-18 12:00:57.123'],
    // just before midnight at UTC+8 is already the next day at UTC
    [Date.UTC(2024, 1, 28, 16, 30, 5), UTC8, '2024-02-29 00:30:05'],
    [0, 0, '1970-01-01 00:00:00'],
    [0, -300, '1969-12-31 19:00:00'],
    [-1000, UTC8, '1970-01-01 07:59:59'],
  ])('%d ms at %d minutes from UTC reads %s', (ms, offset, text) => {
    // The offset counts minutes east of UTC. Milliseconds appear only when they are not zero: 250
    // at 480 minutes ends in .250, while 0 ends with the seconds.
    expect(localTimeText(ms, offset)).toBe(text)
  })

  it.each([
    [-480, '1970-01-01 08:00:00'],
    [0, '1970-01-01 00:00:00'],
    [300, '1969-12-31 19:00:00'],
  ])("reads the device's own time zone by default (offset %d)", (offset, text) => {
    // the device's zone as the Date API reports it, whatever zone this process runs in
    const zone = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    // Registered before the assertions, so the real method comes back even if one fails.
    onTestFinished(() => void zone.mockRestore())
    // getTimezoneOffset counts minutes west of UTC, the opposite sign of localTimeText's second
    // argument: -480 here means eight hours ahead.
    expect(localTimeText(0)).toBe(text)
    expect(localTimeText(250)).toBe(`${text}.250`)
  })
})
