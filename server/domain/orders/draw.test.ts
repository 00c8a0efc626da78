/*
 * Checks the arithmetic of the draw with neither database nor beacon: seed, code and round give a
 * roll, the roll gives a position on a line as long as the copies left, and the position gives a
 * prize or none. The same inputs go through the implementation in `contract`, which has to agree
 * with the server's. Further tests simulate whole sell-outs for exact awards and even chances, and
 * cover the written rule and the sealing of seeds. Seeds and rounds are hashes of fixed labels, so
 * the rolls repeat on every run.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DRAW_RULE, drawCode, FIRST_CODE, openSeed, positionOf, prizeAt, type PrizeStock, rollHex, rollOf, roundAfter, roundTime, sealSeed, seedHash } from './draw'
import * as outside from '../../../contract/draw-rule'
import fixed from '../../../test/fixtures/draw-vectors.json'
import { present } from '../../../test/present'

const bytes = (hex: string) => Buffer.from(hex, 'hex')
const roundOf = (k: number) => createHash('sha256').update(`round ${k}`).digest()

/** One simulated sell-out: every copy drawn in turn, each with a round of its own, as the service draws them. */
function sellOut(seed: Buffer, copies: number, units: number[]) {
  // Each id is the item's index, which is what lets `stock[prizeId]` find the prize drawn.
  const stock: PrizeStock[] = units.map((u, i) => ({ id: i, unitsLeft: u }))
  const won: (number | null)[] = []
  for (let i = 0; i < copies; i++) {
    // Copies left include the one being drawn: with 7 copies the line runs from 7 down to 1.
    const { prizeId } = drawCode(seed, String(FIRST_CODE + i), roundOf(i), copies - i, stock)
    // `drawCode` leaves the stock as it is; without this step a prize could be won more often than
    // it has units.
    if (prizeId !== null) present(stock[prizeId], 'the prize drawn').unitsLeft--
    won.push(prizeId)
  }
  return { won, left: stock.map((s) => s.unitsLeft) }
}

/** Pearson's chi-square of observed counts against expected ones. */
const chiSquare = (observed: number[], expected: number[]) =>
  observed.reduce((sum, o, i) => {
    const e = present(expected[i], 'expected count')
    // An expected count of 0 would divide by zero, so every item simulated needs at least one
    // unit.
    return sum + (o - e) ** 2 / e
  }, 0)

describe('the draw', () => {
  it('lines the prizes up in order, each over its units left', () => {
    const prizes = [
      { id: 7, unitsLeft: 2 },
      { id: 8, unitsLeft: 0 },
      { id: 9, unitsLeft: 1 },
    ]
    // Item 7 covers positions 0 and 1, item 8 has no units and so no place on the line, and item 9
    // covers position 2. From 3 on nothing is won.
    expect([0, 1, 2, 3, 99].map((p) => prizeAt(p, prizes))).toEqual([7, 7, 9, null, null])
  })

  it.each(fixed.vectors)('gives the fixed roll for seed $seed, code $code and randomness $randomness, here and as the page and the verifier compute it', async (v) => {
    expect(rollHex(rollOf(bytes(v.seed), v.code, bytes(v.randomness)))).toBe(v.roll)
    expect(positionOf(BigInt('0x' + v.roll), v.copiesLeft)).toBe(v.position)
    // This side takes hex text where the server takes bytes. A change to only one of them would
    // make a recomputed draw differ from the stored one.
    expect(await outside.rollHexOf(v.seed, v.code, v.randomness)).toBe(v.roll)
    expect(outside.positionOf(v.roll, v.copiesLeft)).toBe(v.position)
  })

  it('keys the roll with the seed’s bytes, not its hex text, and ends the line at copiesLeft − 1', () => {
    const seed = createHash('sha256').update('seed').digest()
    // A roll keyed with the 64 characters of hex text would look just as random, so only a direct
    // comparison shows the difference.
    expect(rollOf(seed, '10000001', roundOf(1))).not.toBe(rollOf(Buffer.from(seed.toString('hex')), '10000001', roundOf(1)))
    // The highest roll, scaled to 10 copies, falls just short of 10 and is cut to 9. Taking the
    // remainder instead would give 5.
    expect(positionOf(2n ** 64n - 1n, 10)).toBe(9)
    expect(positionOf(0n, 10)).toBe(0)
  })

  it('changes the outcome with the round while seed, code and stock stay the same', () => {
    const seed = createHash('sha256').update('fixed seed').digest()
    const prizes = [{ id: 1, unitsLeft: 5 }]
    const outcomes = new Set<number | null>()
    const positions = new Set<number>()
    for (let k = 0; k < 40; k++) {
      // The stock is not lowered between rounds, so the round is the only input that changes.
      const { position, prizeId } = drawCode(seed, '10000007', roundOf(k), 10, prizes)
      positions.add(position)
      outcomes.add(prizeId)
    }
    // half the line wins: 40 rounds that all won or all lost would be a roll blind to the round
    expect(outcomes).toEqual(new Set([1, null]))
    expect(positions.size).toBeGreaterThan(5)
  })

  it.each([
    // genesis 1000 s, period 3 s: round 1 at 1000 s, round 2 at 1003 s, …
    { paidAt: 999_999, round: 1 },
    { paidAt: 1_000_000, round: 2 },
    { paidAt: 1_002_999, round: 2 },
    { paidAt: 1_003_000, round: 3 },
    { paidAt: 1_004_500, round: 3 },
  ])('draws a code paid at $paidAt ms with round $round, the first published after it', ({ paidAt, round }) => {
    const chain = { genesis_time: 1000, period: 3 }
    expect(roundAfter(paidAt, chain)).toBe(round)
    expect(roundTime(round, chain)).toBeGreaterThan(paidAt)
    // With the line above, this pins the first round strictly after payment. Paid at 1003 s, the
    // moment of round 2, a code gets round 3 at 1006 s. Round 1 has none before it to compare.
    expect(round === 1 || roundTime(round - 1, chain) <= paidAt).toBe(true)
    expect(outside.roundAfter(paidAt, { genesisTime: 1000, period: 3 })).toBe(round)
  })

  it('awards every unit by the time the last copy is drawn, never more', () => {
    for (let k = 0; k < 500; k++) {
      const seed = createHash('sha256').update(`sell-out ${k}`).digest()
      const { won, left } = sellOut(seed, 7, [2, 3])
      // With 7 copies and 5 units, the units left can never outnumber the copies left, so none
      // remains at the end.
      expect(left).toEqual([0, 0])
      expect(won.filter((w) => w === 0)).toHaveLength(2)
      expect(won.filter((w) => w === 1)).toHaveLength(3)
    }
    // more units than copies: each copy takes one, the rest stays
    const { left } = sellOut(createHash('sha256').update('few copies').digest(), 2, [3])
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
        wins[position] = present(wins[position], 'wins of the position') + 1
        // Flattens position and prize into one index: position 3 with prize 1 lands at 3 * 2 + 1 =
        // 7.
        const item = position * units.length + prize
        byItem[item] = present(byItem[item], 'wins of the item') + 1
      })
    }
    const total = units.reduce((a, b) => a + b, 0)
    expect(wins.reduce((a, b) => a + b, 0)).toBe(runs * total)
    // Each position is expected to win 20,000 * 3 / 10 = 6,000 times.
    expect(chiSquare(wins, Array(copies).fill((runs * total) / copies))).toBeLessThan(27.88)
    // Expected counts alternate between 4,000 for the item with two units and 2,000 for the item
    // with one, in the index order of `byItem`.
    const expectedByItem = Array.from({ length: copies * units.length }, (_, i) => (runs * present(units[i % units.length], 'units')) / copies)
    expect(chiSquare(byItem, expectedByItem)).toBeLessThan(43.82)
  })

  it('is written in the docs exactly as the draw check states it', () => {
    const docs = readFileSync(new URL('../../../docs/draw.md', import.meta.url), 'utf8')
    // The rule must stand in the docs as a whole fenced block, character for character, so a
    // change to `DRAW_RULE` needs the same change there.
    expect(docs).toContain('```\n' + DRAW_RULE + '\n```')
  })

  it('keeps the seed sealed under the key and reveals it unchanged', () => {
    const seed = createHash('sha256').update('secret').digest()
    const sealed = sealSeed(seed, 'k1')
    expect(sealed).not.toContain(seed.toString('hex'))
    expect(sealed).not.toContain(seed.toString('base64url'))
    expect(openSeed(sealed, 'k1').equals(seed)).toBe(true)
    // A wrong key has to fail outright: a seed opened wrongly but without an error would decide
    // draws that do not match the published hash.
    expect(() => openSeed(sealed, 'k2')).toThrow()
    // The hash covers the seed's raw bytes, so a revealed seed must be decoded before it is hashed
    // and compared.
    expect(seedHash(seed)).toBe(createHash('sha256').update(seed).digest('hex'))
  })
})
