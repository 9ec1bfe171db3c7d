import { describe, expect, it } from 'vitest'
import { coinsToYuan, localTimeText, shortestReal, signedCoins, withdrawAmountText } from '../../src/utils/money'

describe('coins in yuan', () => {
  it.each([
    [0, '0.00'],
    [1, '0.00'],
    [4, '0.00'],
    [5, '0.01'],
    [999, '1.00'],
    [1000, '1.00'],
    [1500, '1.50'],
    [1005, '1.01'],
    [25_000, '25.00'],
    [123_456_789, '123456.79'],
    [-2500, '-2.50'],
    [-1, '0.00'],
    [Number.MAX_SAFE_INTEGER, '9007199254740.99'],
  ])('%d coins are %s yuan', (coins, yuan) => {
    expect(coinsToYuan(coins)).toBe(yuan)
  })

  it('writes typed amounts past the safe integers exactly', () => {
    expect(coinsToYuan(9_223_372_036_854_775_807n)).toBe('9223372036854775.81')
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
    expect(localTimeText(ms, offset)).toBe(text)
  })

  it("reads the device's own time zone by default", () => {
    const before = process.env.TZ
    try {
      process.env.TZ = 'Asia/Shanghai'
      expect([localTimeText(0), localTimeText(250)]).toEqual(['1970-01-01 08:00:00', '1970-01-01 08:00:00.250'])
      process.env.TZ = 'UTC'
      expect(localTimeText(0)).toBe('1970-01-01 00:00:00')
    } finally {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })
})
