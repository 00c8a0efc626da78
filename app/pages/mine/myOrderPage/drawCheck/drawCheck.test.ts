/*
 * Checks the page on which a buyer verifies a prize draw: it recomputes the result from published
 * data and names the first mismatch. The expected values come from one fixed vector. project
 * builds a consistent set of published data around it, and open mounts the page with that data and
 * waits for the verdict. Most tests falsify one part of the data and expect the message for it;
 * others cover a project not yet sold out and a refused one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { orderDetail } from '../../../../../test/fixtures/orders'
import { getInfo } from '../../../../../contract/corvaNet/item-vip-order'
import { drawCheck } from '../../../../../contract/corvaNet/index-purchase'
import type { DataOf } from '../../../../../contract/define'
import fixed from '../../../../../test/fixtures/draw-vectors.json'

type Check = DataOf<typeof drawCheck>
// one fixed vector: seed "seed-a", code 10000001, randomness of "round-1", 10 copies left → position 4
const v = fixed.vectors[0]!
// sha256 of the vector's seed bytes
const SEED_HASH = '5b09a5d45d48708ca75e8a124666abcc36eb2ffd1dbbbff2d24760c615150b2d'

/** A project of 10 copies and 5 prize units, its first code drawn with the vector. */
function project(fields: Partial<Check> = {}, draw: Partial<Check['draws'][number]> = {}): Check {
  // The defaults agree with one another. paidAt is in milliseconds and genesisTime in seconds:
  // 1_000_000 ms is second 1000, when round 1 falls, so with a period of 3 the first later round
  // is 2. Five units are left before the draw and four after its win. fields replaces whole
  // top-level values, while draw changes parts of the single draw.
  return {
    projectId: 5,
    name: '春日',
    copies: 10,
    seedHash: SEED_HASH,
    seedHashAt: '2024-05-01 09:00:00',
    seed: v.seed,
    revealedAt: '2024-05-02 10:00:00',
    rule: '1. seed：…',
    beacon: { chainHash: 'ab'.repeat(32), publicKey: 'cd'.repeat(96), genesisTime: 1000, period: 3, relays: [] },
    prizes: [{ id: 7, name: '耳机', units: 5, unitsLeft: 4 }],
    draws: [{ numbers: v.code, paidAt: 1_000_000, round: 2, randomness: v.randomness, copiesLeft: v.copiesLeft, unitsLeft: 5, roll: v.roll, position: v.position, prizeId: 7, time: '2024-05-01 09:50:03', ...draw }],
    waiting: [],
    ...fields,
  }
}

/**
 * The codes come from the order detail and the draws from the check call, so both answers must
 * name the same codes. A test in which no verdict appears can't use this helper, because the wait
 * would time out.
 */
async function open(check: Check, codes = [{ numbers: v.code, state: 1 }]): Promise<PageHarness> {
  const backend = createBackend().replyTo(getInfo, orderDetail({ cuserList: codes })).replyTo(drawCheck, check)
  const h = await mountPage('pages/mine/myOrderPage/drawCheck/drawCheck', { query: { id: '901' }, backend, storage: { token: 't-1' } })
  // the page recomputes with WebCrypto, which answers asynchronously
  await vi.waitFor(() => expect(h.find('[data-test="verdict"]').exists()).toBe(true))
  return h
}

describe('draw check page', () => {
  it('recomputes the fixed vector in the browser and says "验算通过"', async () => {
    const h = await open(project())
    expect(h.find('[data-test="verdict"]').text()).toContain('验算通过')
    const code = h.find('[data-test="code"]').text()
    // Position 4 is below the 5 units left, so the code wins. "10 / 5" shows the copies and units
    // left before the draw.
    for (const part of [v.code, '中奖啦！', v.randomness, v.roll, `${v.position}（小于 5 即中奖）`, '中奖：耳机', '10 / 5']) expect(code).toContain(part)
  })

  // Each row falsifies the draw and gives the message expected for it. The first row also sets
  // position 9 and no prize, which fit each other because 9 is not below 5, yet the roll is what
  // gets named. In the last row 5 units are expected, since no earlier draw took one.
  it.each([
    ['a roll the seed does not give', { roll: 'ffffffffffffffff', position: 9, prizeId: null }, `订单编码 ${v.code}：roll 应为 ${v.roll}，公布为 ffffffffffffffff`],
    ['another round than the first after the payment', { round: 3 }, `订单编码 ${v.code}：轮次应为 2，公布为 3`],
    ['a loss where the position wins', { prizeId: null }, `订单编码 ${v.code}：结果应为中奖（耳机），公布为未中奖`],
    ['units left that do not follow from the prizes', { unitsLeft: 4 }, `订单编码 ${v.code}：剩余奖品应为 5，公布为 4`],
  ])('names the first mismatch: %s', async (_what, draw, mismatch) => {
    const h = await open(project({}, draw))
    // The anchor and the direct join require the mismatch to follow the verdict at once. The
    // brackets in the messages are full-width, so RegExp reads them as plain characters and not as
    // groups.
    expect(h.find('[data-test="verdict"]').text()).toMatch(new RegExp('^验算不符' + mismatch))
  })

  it('before the sell-out: checks what it can, says the seed comes later, and shows a code still waiting', async () => {
    // Round 2 falls at second 1003, and this payment at 1003.5 just misses it, so the code waits
    // for round 3. One of the 10 copies is already drawn, which leaves 9.
    const waiting = { numbers: '10000002', paidAt: 1_003_500, round: 3, copiesLeft: 9 }
    const h = await open(project({ seed: '', revealedAt: '', waiting: [waiting] }), [
      { numbers: v.code, state: 1 },
      { numbers: '10000002', state: 0 },
    ])
    expect(h.find('[data-test="verdict"]').text()).toContain('验算通过')
    expect(h.find('[data-test="verdict"]').text()).toContain('种子在项目售罄后公布')
    expect(h.find('[data-test="seed"]').text()).toBe('项目售罄后公布')
    const [, second] = h.findAll('[data-test="code"]')
    expect(second!.text()).toContain('开奖中')
    expect(second!.text()).toContain('等待第 3 轮随机数公布后开奖')
  })

  it('says why there is nothing to check when the service refuses the project', async () => {
    // The order itself loads and the check call alone is refused. The page is mounted here
    // directly because open waits for a verdict that does not come.
    const backend = createBackend().replyTo(getInfo, orderDetail({ cuserList: [{ numbers: v.code, state: 1 }] })).reply('GET /app/corvaNet/index/drawCheck', refused('项目不存在'))
    const h = await mountPage('pages/mine/myOrderPage/drawCheck/drawCheck', { query: { id: '901' }, backend, storage: { token: 't-1' } })
    await vi.waitFor(() => expect(h.find('[data-test="failed"]').exists()).toBe(true))
    expect(h.find('[data-test="failed"]').text()).toBe('项目不存在')
    expect(h.find('[data-test="verdict"]').exists()).toBe(false)
  })

  it('a revealed seed that does not match its hash is the first mismatch', async () => {
    const h = await open(project({ seedHash: '00'.repeat(32) }))
    // The seed stays right and its published hash is replaced. The exact comparison leaves no room
    // for a code number or a second message after this one.
    expect(h.find('[data-test="verdict"]').text()).toBe('验算不符公布的种子与开售前公布的哈希不符')
  })
})
