/*
 * Pins the conversion between yuan and whole fen, and the fee arithmetic, in tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest'
import { feeOf, rateOf, toFen, toYuan } from './money'

describe('money', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.34', 1234],
    ['0.01', 1],
    [' 7. ', 700],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [0, 0],
  ])('reads %j yuan as %i fen', (yuan, fen) => {
    // 0.1 + 0.2 lies within 1e-9 of 0.30 and reads as 30, while 1.005 below is 0.005 off its
    // rounding and gives null.
    expect(toFen(yuan)).toBe(fen)
  })

  it.each(['', 'abc', '-1', '1.234', '1e3', '1,5', '.5', 'Infinity', -3, 1.005, Number.NaN])('refuses %j', (yuan) => {
    expect(toFen(yuan)).toBeNull()
  })

  it('gives yuan back without float noise', () => {
    expect(toYuan(1234)).toBe(12.34)
    expect(toYuan(30)).toBe(0.3)
    expect(JSON.stringify(toYuan(1999))).toBe('19.99')
  })

  it.each([
    // fee in fen, rounded half up; a float product puts 50 x 0.29 at 14.4999… and would say 14
    [50, '0.29', 15],
    [2850, '0.29', 827],
    [1010, '0.35', 354],
    [1000, '0.1', 100],
    [999, '1', 999],
    [999, '1.0', 999],
    [123, '0', 0],
    [1, '0.000001', 0],
    [500_000, '0.000001', 1],
    [99_999_999_999, '0.123456', 12_345_600_000],
  ])('takes a fee of %i fen at the rate "%s" as %i fen', (amount, rate, fee) => {
    // 500000 fen at 1 part per million is exactly half a fen, which rounds up to 1.
    expect(feeOf(amount, rateOf(rate)!)).toBe(fee)
  })

  // "1.1" fits the pattern and falls to the upper bound; "2" already fails the pattern.
  it.each(['', 'abc', '-0.1', '1.1', '2', '1e-1', '.5', '0.1234567', '0,1', 'Infinity'])('refuses the fee rate "%s"', (rate) => {
    expect(rateOf(rate)).toBeNull()
  })
})
