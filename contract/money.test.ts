/*
 * Pins down the conversions in `./money`: reading yuan into fen, writing fen back, and turning
 * rates into shares. Each table row feeds one case, and several cases run a value out and back
 * again, so a change to a reader or to its matching writer shows up as a failed round trip.
 */
import { describe, expect, it } from 'vitest'
import { incomeOf, nearestFen, rateFraction, rateOf, rateOfBasisPoints, rateOfFraction, ratePercent, shareOf, toFen, toYuan, yuanText } from './money'

describe('money', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.34', 1234],
    ['0.01', 1],
    [' 7. ', 700],
    ['007.50', 750],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    [0, 0],
    ['999999999999.99', 99_999_999_999_999],
  ])('reads %j yuan as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // Each row is spread into `amounts`, so all its entries are checked although the title prints
  // just the first four. 1.005 is refused because rounding gives 1, which is 0.005 away, and
  // '1000000000000' because it has 13 digits before the point.
  it.each([
    ['', 'abc', '.5', 'Infinity', '1.234', '1 000'],
    ['-1', '+1', '−1', -3],
    ['1e3', '1e5', '1E2', '0x10'],
    ['1,5', '1,000', '1,000.00', '１２'],
    [1.005, Number.NaN, Number.POSITIVE_INFINITY, '1000000000000'],
  ])('refuses %j, %j, %j and %j', (...amounts) => {
    for (const yuan of amounts) expect(toFen(yuan)).toBeNull()
  })

  it('gives yuan back without float noise', () => {
    expect(toYuan(1234)).toBe(12.34)
    expect(toYuan(30)).toBe(0.3)
    expect(JSON.stringify(toYuan(1999))).toBe('19.99')
  })

  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [100, '1.00'],
    [-150, '-1.50'],
    [99_999_999_999_999, '999999999999.99'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    // `toFen` refuses signs, so for -150 the minus is cut from "-1.50", 150 is read and then
    // negated.
    expect(fen < 0 ? -toFen(text.slice(1))! : toFen(text)).toBe(fen)
  })

  it.each([
    ['12.345', 1235],
    ['0.009', 1],
    ['abc', 0],
    [undefined, 0],
    [2.5, 250],
  ])('shows %j as the nearest %i fen', (yuan, fen) => {
    expect(nearestFen(yuan)).toBe(fen)
  })

  it.each([
    // a share in fen, rounded half up; a float product puts 50 x 0.29 at 14.4999… and would say 14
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
  ])('takes a share of %i fen at the rate "%s" as %i fen', (amount, rate, share) => {
    const ppm = rateOf(rate)!
    expect(shareOf(amount, ppm)).toBe(share)
    // Income is the remainder after the share, so the two add up to the amount with no fen lost.
    expect(incomeOf(amount, ppm)).toBe(amount - share)
  })

  // '1.1' fits the pattern but comes to 1,100,000 ppm, so the upper limit refuses it.
  it.each(['', 'abc', '-0.1', '1.1', '2', '1e-1', '.5', '0.1234567', '0,1', 'Infinity'])('refuses the rate "%s"', (rate) => {
    expect(rateOf(rate)).toBeNull()
  })

  it.each([
    ['0.29', 290_000, 0.29, 29],
    ['0.035', 35_000, 0.035, 3.5],
    ['0.000001', 1, 0.000001, 0.0001],
    ['0.123456', 123_456, 0.123456, 12.3456],
    ['1', 1_000_000, 1, 100],
  ])('sends the rate "%s" (%i ppm) as %d and shows it as %d %', (text, ppm, fraction, percent) => {
    expect(rateOf(text)).toBe(ppm)
    expect(rateFraction(ppm)).toBe(fraction)
    expect(rateOfFraction(rateFraction(ppm))).toBe(ppm)
    expect(ratePercent(ppm)).toBe(percent)
  })

  it.each([Number.NaN, -0.1, 1.5, Number.POSITIVE_INFINITY])('reads the sent rate %d as 0', (fraction) => {
    expect(rateOfFraction(fraction)).toBe(0)
  })

  it.each([
    // commissions are kept in basis points and rounded as the fee is: 1010 fen at 3.5 % is 35.35 -> 35
    [1010, 350, 35],
    [50, 300, 2],
    [150, 100, 2],
    [149, 100, 1],
  ])('takes a commission of %i fen at %i basis points as %i fen', (amount, bp, commission) => {
    // 149 fen at 10,000 ppm is 1,490,000; adding 500,000 and dividing by a million leaves 1, while
    // 150 fen reaches exactly 2.
    expect(shareOf(amount, rateOfBasisPoints(bp))).toBe(commission)
  })
})
