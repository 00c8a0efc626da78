import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money'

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
})
