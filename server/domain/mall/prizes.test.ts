/*
 * Checks the claim rules against a second table written out by hand, so changing a start state or
 * a kind limit in PRIZE_MOVES alone fails here. Each move is crossed with each status and kind,
 * and moveRefusal must return null just where the table allows it.
 */
import { describe, expect, it } from 'vitest'
import { maskTelephone, moveRefusal, PRIZE_MOVES, PRIZE_STATUS as S, type PrizeMove } from './prizes'

describe('claim states', () => {
  // the only paths a holding may take; every other (move, state) pair is refused
  const allowed: Record<PrizeMove, { from: number; ctype?: number; isdh?: number }> = {
    claimByAddress: { from: S.held, ctype: 0 },
    claimByTopup: { from: S.held, ctype: 1 },
    ship: { from: S.claimed, ctype: 0 },
    topupDone: { from: S.claimed, ctype: 1 },
    receive: { from: S.shipped },
    give: { from: S.held },
    exchange: { from: S.held, isdh: 0 },
  }
  // 6 and -1 lie outside PRIZE_STATUS, so a status without a text of its own must be refused too.
  const states = [...Object.values(S), 6, -1]
  const cases = (Object.keys(PRIZE_MOVES) as PrizeMove[]).flatMap((move) =>
    states.flatMap((status) => [0, 1].flatMap((ctype) => [0, 1].map((isdh) => ({ move, status, ctype, isdh })))),
  )

  it.each(cases)('$move from status $status (ctype $ctype, isdh $isdh)', ({ move, status, ctype, isdh }) => {
    const rule = allowed[move]
    // A limit the rule leaves out falls back to the case's own value, which equals itself and so
    // passes.
    const ok = status === rule.from && (rule.ctype ?? ctype) === ctype && (rule.isdh ?? isdh) === isdh
    const refusal = moveRefusal(move, { status, ctype, isdh })
    if (ok) expect(refusal).toBeNull()
    else expect(refusal).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('maskTelephone', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['', ''],
    [null, ''],
    ['0571123456', '****3456'],
  ])('%j -> %j', (telephone, masked) => {
    expect(maskTelephone(telephone)).toBe(masked)
  })
})
