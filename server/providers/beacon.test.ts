/*
 * Runs the drand provider against real HTTP relays on loopback, each a small Fastify server in
 * front of a fake beacon's chain. A relay may pass its rounds through a function that tampers with
 * them, so the cases see what the provider refuses and how it moves on to the next relay. The
 * honest relay, its beacon and the key folder are shared, and each relay started goes into one
 * list that is closed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeBeacon } from '../sandbox/fake-beacon'
import { DrandBeacon } from './beacon'

/** A relay of its own: serves the fake beacon's chain through `alter`, which may change what a round says. */
async function relay(fake: FakeBeacon, alter: (round: Record<string, unknown>) => Record<string, unknown> = (r) => r): Promise<{ url: string; server: FastifyInstance }> {
  const server = Fastify()
  server.get<{ Params: { hash: string } }>('/:hash/info', async () => fake.info())
  server.get<{ Params: { hash: string; round: string } }>('/:hash/public/:round', async (req, reply) => {
    const beacon = fake.beacon(Number(req.params.round))
    // A 425 makes the provider's fetch throw, so a round not out yet counts as no answer from this
    // relay.
    return beacon ? alter(beacon) : reply.code(425).send({})
  })
  return { url: await server.listen({ port: 0, host: '127.0.0.1' }), server }
}

/**
 * Keeps the length and stays valid hex, yet differs from the input: `a0` becomes `a1`, `af`
 * becomes `a0`.
 */
const flipLastHex = (hex: unknown) => String(hex).slice(0, -1) + (String(hex).endsWith('0') ? '1' : '0')

describe('the beacon through its relays', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-beacon-'))
  const clock = { now: () => Date.now() }
  const fake = new FakeBeacon({ dir, clock, periodMs: 1000 })
  const servers: FastifyInstance[] = []
  let honest = ''
  const config = () => ({ chainHash: fake.chainHash, publicKey: fake.publicKey, timeoutMs: 2000 })
  const round = () => fake.latestRound() - 1

  beforeAll(async () => {
    const r = await relay(fake)
    servers.push(r.server)
    honest = r.url
  })
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('takes a published round whose signature verifies, and says nothing of one still to come', async () => {
    const beacon = new DrandBeacon({ ...config(), relays: [honest] })
    const r = round()
    expect(await beacon.round(r)).toEqual(fake.beacon(r))
    // Five rounds ahead is about five seconds at this period, too far to be published meanwhile.
    expect(await beacon.round(fake.latestRound() + 5)).toBeNull()
    expect(await beacon.chain()).toMatchObject({ hash: fake.chainHash, genesis_time: fake.genesisTime, period: 1 })
  })

  // The third case is the subtle one: the signature is genuine, but for the round before, so it
  // must fail under the number asked for.
  it.each([
    ['altered randomness', (r: Record<string, unknown>) => ({ ...r, randomness: flipLastHex(r.randomness) })],
    ['altered signature', (r: Record<string, unknown>) => ({ ...r, signature: flipLastHex(r.signature) })],
    ['another round’s signature and randomness', (r: Record<string, unknown>) => ({ ...fake.beacon(Number(r.round) - 1), round: r.round })],
  ])('refuses a round with %s, and takes it from the next relay', async (_what, alter) => {
    const forged = await relay(fake, alter)
    servers.push(forged.server)
    const r = round()
    // A fresh provider each time, since one that had verified the round would answer from memory
    // without asking a relay.
    expect(await new DrandBeacon({ ...config(), relays: [forged.url] }).round(r)).toBeNull()
    expect(await new DrandBeacon({ ...config(), relays: [forged.url, honest] }).round(r)).toEqual(fake.beacon(r))
  })

  it('refuses a relay of another chain, even one signing its rounds well with its own key', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'lumora-beacon-other-'))
    const other = await relay(new FakeBeacon({ dir: otherDir, clock, periodMs: 1000 }))
    servers.push(other.server)
    const beacon = new DrandBeacon({ ...config(), relays: ['http://127.0.0.1:1', other.url] })
    expect(await beacon.chain()).toBeNull()
    expect(await beacon.round(round())).toBeNull()
    rmSync(otherDir, { recursive: true, force: true })
  })

  it('is the same beacon for every instance over one key folder', () => {
    const second = new FakeBeacon({ dir, clock, periodMs: 1000 })
    expect(second.chainHash).toBe(fake.chainHash)
    const r = round()
    expect(second.beacon(r)).toEqual(fake.beacon(r))
  })
})
