/**
 * The draw rule as anyone outside the service recomputes it, with WebCrypto only: the app's draw
 * check page runs it in the browser, the standalone verifier (tools/verify-draw.ts) under Node.
 * It follows the published rule text (`drawCheck`'s `rule`), not the service's own code.
 */
import type { DataOf } from './define'
import type { drawCheck } from './corvaNet/index-purchase'

export type DrawCheckData = DataOf<typeof drawCheck>

export function hexBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) throw new Error(`not hex: ${hex.slice(0, 20)}`)
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

export const bytesHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return bytesHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)))
}

/** The first 8 bytes of HMAC-SHA256(key = the seed's bytes, message = the code's ASCII digits ‖ the round's randomness bytes), hex. */
export async function rollHexOf(seedHex: string, code: string, randomnessHex: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', hexBytes(seedHex) as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const codeBytes = new TextEncoder().encode(code)
  const randomness = hexBytes(randomnessHex)
  const message = new Uint8Array(codeBytes.length + randomness.length)
  message.set(codeBytes)
  message.set(randomness, codeBytes.length)
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, message))
  return bytesHex(mac.slice(0, 8))
}

/** floor(roll × copiesLeft / 2^64) */
export const positionOf = (rollHex: string, copiesLeft: number) => Number((BigInt('0x' + rollHex) * BigInt(copiesLeft)) >> 64n)

/** The first round published strictly after `paidAt` (ms). */
export const roundAfter = (paidAt: number, chain: { genesisTime: number; period: number }) =>
  Math.max(1, Math.floor((paidAt - chain.genesisTime * 1000) / Math.round(chain.period * 1000)) + 2)

/** One code as recomputed: what the rule gives, and the first field that differs from what was published. */
export interface Recomputed {
  numbers: string
  round: number
  randomness: string
  copiesLeft: number
  unitsLeft: number
  /** '' while the seed is not revealed: the roll cannot be recomputed yet */
  roll: string
  position: number
  prizeId: number | null
  prizeName: string
  /** null: everything matches; else what differs, in words */
  mismatch: string | null
}

export interface Recheck {
  /** the seed revealed matches the hash published before the first sale ('' before the reveal) */
  seedMatches: boolean | null
  codes: Recomputed[]
  /** the first mismatch of the whole project, null when everything recomputes */
  firstMismatch: string | null
}

/**
 * Recomputes every drawn code of the project in drawing order, from the units attached: the
 * round from the paid time, the roll from seed, code and randomness (once the seed is out), the
 * position, and the prize at that position among the units then left.
 */
export async function recheckDraws(check: DrawCheckData): Promise<Recheck> {
  const stock = check.prizes.map((z) => ({ id: z.id, name: z.name, left: z.units }))
  const seedMatches = check.seed ? (await sha256Hex(hexBytes(check.seed))) === check.seedHash : null
  const codes: Recomputed[] = []
  let firstMismatch: string | null = seedMatches === false ? '公布的种子与开售前公布的哈希不符' : null
  let previous: DrawCheckData['draws'][number] | null = null
  for (const d of check.draws) {
    const unitsLeft = stock.reduce((sum, z) => sum + z.left, 0)
    const roll = check.seed && d.roll ? await rollHexOf(check.seed, d.numbers, d.randomness) : ''
    const position = positionOf(roll || d.roll || '0', d.copiesLeft)
    let end = 0
    const prize = d.roll ? (stock.find((z) => position < (end += z.left)) ?? null) : null
    const problems = [
      d.round > 0 && check.beacon.period > 0 && d.round !== roundAfter(d.paidAt, check.beacon) ? `轮次应为 ${roundAfter(d.paidAt, check.beacon)}，公布为 ${d.round}` : '',
      previous && d.copiesLeft !== previous.copiesLeft - 1 ? `剩余份数应为 ${previous.copiesLeft - 1}，公布为 ${d.copiesLeft}` : '',
      d.unitsLeft !== unitsLeft ? `剩余奖品应为 ${unitsLeft}，公布为 ${d.unitsLeft}` : '',
      roll && roll !== d.roll ? `roll 应为 ${roll}，公布为 ${d.roll}` : '',
      d.roll && position !== d.position ? `位置应为 ${position}，公布为 ${d.position}` : '',
      d.roll && (prize?.id ?? null) !== d.prizeId ? `结果应为${prize ? `中奖（${prize.name}）` : '未中奖'}，公布为${d.prizeId === null ? '未中奖' : '中奖'}` : '',
    ].filter(Boolean)
    const mismatch = problems.length ? `订单编码 ${d.numbers}：${problems[0]}` : null
    firstMismatch ??= mismatch
    // the published outcome is what took the unit: later codes are checked against it
    const taken = stock.find((z) => z.id === d.prizeId)
    if (taken) taken.left--
    codes.push({ numbers: d.numbers, round: d.round, randomness: d.randomness, copiesLeft: d.copiesLeft, unitsLeft, roll: roll || d.roll, position, prizeId: prize?.id ?? null, prizeName: prize?.name ?? '', mismatch })
    previous = d
  }
  return { seedMatches, codes, firstMismatch }
}
