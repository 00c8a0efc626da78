/*
 * Exercises the draw functions directly, with no database. A helper sells a project out in memory,
 * feeding each draw the stock left by the one before, and the tests check the totals and the
 * spread of the wins. Seeds are SHA-256 digests of fixed strings, so every run repeats the same
 * draws. The remaining tests pin prize order, the roll formula and the sealing of the seed.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { drawCode, FIRST_CODE, openSeed, positionOf, prizeAt, type PrizeStock, sealSeed, seedHash } from './draw'

/** One simulated sell-out: every copy drawn in turn, as the service draws them. */
function sellOut(seed: Buffer, copies: number, units: number[]) {
  // Each id is the prize's index, so a returned prizeId can index the stock directly.
  const stock: PrizeStock[] = units.map((u, i) => ({ id: i, unitsLeft: u }))
  const won: (number | null)[] = []
  for (let i = 0; i < copies; i++) {
    // The count includes the copy being drawn, so the last one is drawn with 1 left and lands on
    // position 0.
    const { prizeId } = drawCode(seed, String(FIRST_CODE + i), copies - i, stock)
    if (prizeId !== null) stock[prizeId].unitsLeft--
    won.push(prizeId)
  }
  return { won, left: stock.map((s) => s.unitsLeft) }
}

/** Pearson's chi-square of observed counts against expected ones. */
const chiSquare = (observed: number[], expected: number[]) => observed.reduce((sum, o, i) => sum + (o - expected[i]) ** 2 / expected[i], 0)

describe('the draw', () => {
  it('lines the prizes up in order, each over its units left', () => {
    const prizes = [
      { id: 7, unitsLeft: 2 },
      { id: 8, unitsLeft: 0 },
      { id: 9, unitsLeft: 1 },
    ]
    // The running ends are 2, 2 and 3: positions 0 and 1 fall to prize 7, the empty prize 8 is
    // passed over, and 2 falls to prize 9.
    expect([0, 1, 2, 3, 99].map((p) => prizeAt(p, prizes))).toEqual([7, 7, 9, null, null])
  })

  it('derives the roll from seed and code alone, as anyone can recompute it', () => {
    const seed = createHash('sha256').update('seed').digest()
    const roll = createHmac('sha256', seed).update('10000001').digest().readBigUInt64BE(0)
    expect(drawCode(seed, '10000001', 10, []).roll).toBe(roll)
    expect(positionOf(roll, 10)).toBe(Number((roll * 10n) / 2n ** 64n))
    // The largest roll gives 10 - 10/2^64, which floors to 9, so a position stays below the copies
    // left.
    expect(positionOf(2n ** 64n - 1n, 10)).toBe(9)
    expect(positionOf(0n, 10)).toBe(0)
  })

  it('awards every unit by the time the last copy is drawn, never more', () => {
    for (let k = 0; k < 500; k++) {
      const seed = createHash('sha256').update(`sell-out ${k}`).digest()
      const { won, left } = sellOut(seed, 7, [2, 3])
      expect(left).toEqual([0, 0])
      expect(won.filter((w) => w === 0)).toHaveLength(2)
      expect(won.filter((w) => w === 1)).toHaveLength(3)
    }
    // more units than copies: each copy takes one, the rest stays
    const { left } = sellOut(createHash('sha256').update('few copies').digest(), 2, [3])
    // Positions can only be 0 or 1 and then 0, all below the units left, so both copies win.
    expect(left).toEqual([1])
  })

  it('gives every copy position the same chance of each prize over many sell-outs', () => {
    // fixed seeds, so the outcome is the same on every run; the bounds are the chi-square values a
    // fair draw stays under with probability 0.999 (9 and 19 degrees of freedom)
    const runs = 20_000
    const copies = 10
    const units = [2, 1]
    const wins = Array<number>(copies).fill(0)
    const byItem = Array<number>(copies * units.length).fill(0)
    for (let k = 0; k < runs; k++) {
      const { won } = sellOut(createHash('sha256').update(`fairness ${k}`).digest(), copies, units)
      won.forEach((prize, position) => {
        if (prize === null) return
        wins[position]++
        // One flat array holds a cell per position and prize: position 3, prize 1 is cell 7.
        byItem[position * units.length + prize]++
      })
    }
    const total = units.reduce((a, b) => a + b, 0)
    expect(wins.reduce((a, b) => a + b, 0)).toBe(runs * total)
    expect(chiSquare(wins, Array(copies).fill((runs * total) / copies))).toBeLessThan(27.88)
    // Each position expects 4000 wins of the first prize and 2000 of the second.
    const expectedByItem = Array.from({ length: copies * units.length }, (_, i) => (runs * units[i % units.length]) / copies)
    expect(chiSquare(byItem, expectedByItem)).toBeLessThan(43.82)
  })

  it('keeps the seed sealed under the key and reveals it unchanged', () => {
    const seed = createHash('sha256').update('secret').digest()
    const sealed = sealSeed(seed, 'k1')
    expect(sealed).not.toContain(seed.toString('hex'))
    expect(sealed).not.toContain(seed.toString('base64url'))
    expect(openSeed(sealed, 'k1').equals(seed)).toBe(true)
    // GCM checks the auth tag when decryption finishes, so another key throws instead of returning
    // wrong bytes.
    expect(() => openSeed(sealed, 'k2')).toThrow()
    expect(seedHash(seed)).toBe(createHash('sha256').update(seed).digest('hex'))
  })
})
