/*
 * Runs the draw verifier over real HTTP against a service started once for the whole suite. One
 * test sells a project out and expects every code to verify; the other puts a proxy in front of
 * the same service, alters one draw in its answer and expects a verdict that names a code. Each
 * test makes its own project, so the shared service carries no draws between them.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../test/service'
import { buyAndPay, buyers, makeProject } from '../test/purchase'
import { verifyDraw } from './verify-draw'

let t: ServiceTest
let base = ''
beforeAll(async () => {
  t = await startService()
  // The verifier calls fetch on a base address, so the app must really listen; port 0 takes any
  // free port.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

describe('the standalone verifier', () => {
  it('recomputes a sold-out project from the public draw check and the beacon alone', async () => {
    const p = await makeProject(t, { copies: 5, works: 3, prizes: [2, 1] })
    const crowd = await buyers(t, 2, 13700000100)
    await buyAndPay(t, crowd[0]!.token, p.id, p.workIds)
    // The first buyer takes 3 works and this one 2: 3 + 2 = 5 copies, which sells the project out.
    await buyAndPay(t, crowd[1]!.token, p.id, p.workIds.slice(0, 2))
    const verdict = await verifyDraw(String(p.id), base)
    expect(verdict.firstMismatch).toBeNull()
    expect(verdict.lines.at(-1)).toBe('验算通过')
    // A code drawn without a round would read "before rounds" and not be counted.
    expect(verdict.lines.filter((line) => /\tround \d+ verified\t/.test(line))).toHaveLength(5)
    expect(verdict.lines[0]).toContain('seed matches it')
  })

  it.each([
    ['a randomness the beacon never gave', (d: Record<string, unknown>) => ({ ...d, randomness: 'ab'.repeat(32) })],
    ['a roll the seed does not give', (d: Record<string, unknown>) => ({ ...d, roll: '0000000000000001', position: 0 })],
  ])('names a draw check with %s', async (_what, tamper) => {
    const p = await makeProject(t, { copies: 2, works: 2, prizes: [1] })
    const [buyer] = await buyers(t, 1, 13700000200 + Math.floor(Math.random() * 1000))
    await buyAndPay(t, buyer!.token, p.id, p.workIds)
    // a service that alters its first draw as it answers
    const proxy = Fastify()
    proxy.get('/app/corvaNet/index/drawCheck', async (req) => {
      const real = (await (await fetch(base + req.url)).json()) as { data: { draws: Record<string, unknown>[] } }
      real.data.draws[0] = tamper(real.data.draws[0]!)
      return real
    })
    const forged = await proxy.listen({ port: 0, host: '127.0.0.1' })
    try {
      const verdict = await verifyDraw(String(p.id), forged)
      // Matches whether the recheck or the beacon comparison found the mismatch first.
      expect(verdict.firstMismatch).toMatch(/^订单编码 \d{8}：/)
      expect(verdict.lines.at(-1)).toBe('验算不符：' + verdict.firstMismatch)
    } finally {
      await proxy.close()
    }
  })
})
