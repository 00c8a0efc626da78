/**
 * Checks a project's draw from outside, with nothing but its public draw check and the beacon:
 *
 *   npm run verify-draw -- <project id> --base <service address> [--relay <beacon relay>]…
 *
 * Every drawn code is recomputed from the published rule (round from the paid time, roll from
 * seed, code and the round's randomness, position and prize), and every round is fetched from
 * the beacon's relays and its BLS signature checked against the chain's key (drand-client).
 * Prints each code and "验算通过", or the first mismatch (exit status 1).
 */
import { recheckDraws, type DrawCheckData } from '../contract/draw-rule'
import { DrandBeacon } from '../server/providers/beacon'

export interface Verdict {
  lines: string[]
  firstMismatch: string | null
}

export async function verifyDraw(projectId: string, base: string, relays: string[] = []): Promise<Verdict> {
  const reply = await fetch(`${base.replace(/\/+$/, '')}/app/corvaNet/index/drawCheck?id=${encodeURIComponent(projectId)}`)
  const body = (await reply.json()) as { code: number; message: string; data: DrawCheckData }
  if (body.code !== 0) throw new Error(`the service refused: ${body.message}`)
  const check = body.data
  const recheck = await recheckDraws(check)
  const lines = [`${check.name}: ${check.draws.length} drawn, ${check.waiting.length} waiting; seed hash ${check.seedHash}${check.seed ? (recheck.seedMatches ? ', seed matches it' : ', SEED DOES NOT MATCH') : ', seed not revealed yet'}`]
  let firstMismatch = recheck.firstMismatch
  const beacon = new DrandBeacon({ relays: relays.length ? relays : check.beacon.relays, chainHash: check.beacon.chainHash, publicKey: check.beacon.publicKey })
  for (const code of recheck.codes) {
    let roundNote = 'before rounds'
    if (code.round > 0) {
      const round = await beacon.round(code.round)
      roundNote = !round ? 'round NOT FOUND or not signed by the chain' : round.randomness === code.randomness ? `round ${code.round} verified` : 'randomness DIFFERS from the beacon'
      if (round?.randomness !== code.randomness) firstMismatch ??= `订单编码 ${code.numbers}：第 ${code.round} 轮随机数与信标不符`
    }
    lines.push(`${code.numbers}\t${roundNote}\troll ${code.roll}\tposition ${code.position}/${code.copiesLeft}\t${code.prizeId === null ? '未中奖' : '中奖 ' + code.prizeName}${code.mismatch ? '\t' + code.mismatch : ''}`)
  }
  lines.push(firstMismatch ? `验算不符：${firstMismatch}` : '验算通过')
  return { lines, firstMismatch }
}

async function main(argv: string[]) {
  const [projectId] = argv
  const option = (name: string) => argv.flatMap((arg, i) => (arg === name && argv[i + 1] ? [argv[i + 1]!] : []))
  const base = option('--base')[0]
  if (!projectId || !base) {
    console.error('usage: npm run verify-draw -- <project id> --base <service address> [--relay <beacon relay>]…')
    return 2
  }
  const verdict = await verifyDraw(projectId, base, option('--relay'))
  console.log(verdict.lines.join('\n'))
  return verdict.firstMismatch ? 1 : 0
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(2)
    },
  )
}
