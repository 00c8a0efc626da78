import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { bls12_381 as bls } from '@noble/curves/bls12-381'
import type { Clock } from '../services'
import type { Fake } from './gateway'
import { keptJson } from './keys'

/** drand's unchained scheme with signatures on G1 (hashed to the curve as RFC 9380 names it). */
export const BEACON_SCHEME = 'bls-unchained-g1-rfc9380'
const SIGNATURE_DST = 'BLS_SIG_BLS12381G1_XMD:SHA-256_SSWU_RO_NUL_'

/** The fake beacon's secret key and the time of its round 1 (seconds), made at first start and kept. */
interface BeaconKey {
  secretKey: string
  genesisTime: number
}

const FILE = 'sandbox-beacon.json'

/** Round 1 two years back, so that payments of the demo history have their rounds too. */
const newBeaconKey = (): BeaconKey => ({ secretKey: Buffer.from(bls.utils.randomSecretKey()).toString('hex'), genesisTime: Math.floor(Date.now() / 1000) - 2 * 366 * 24 * 3600 })

/** The beacon key kept in `dir` (none: a key of this run only). */
export const loadBeaconKey = (dir: string | undefined): BeaconKey => (dir ? keptJson(dir, FILE, newBeaconKey) : newBeaconKey())

/** A round's message under the unchained schemes: sha256 of the round number as 8 bytes, big-endian. */
export function roundMessage(round: number): Buffer {
  const bytes = Buffer.alloc(8)
  bytes.writeBigUInt64BE(BigInt(round))
  return createHash('sha256').update(bytes).digest()
}

/**
 * A drand chain of our own, served as a drand HTTP relay serves one (`/<chain hash>/info`,
 * `/<chain hash>/public/<round>`, `/<chain hash>/public/latest`), each round signed with the
 * sandbox's own BLS key. Signatures are deterministic, so every instance over the same key folder
 * serves the same rounds. A round is published once its time has come; time is the service
 * clock's, running on with real time when a test holds that clock still, so rounds keep coming.
 */
export class FakeBeacon implements Fake {
  readonly prefix = '/beacon'
  readonly publicKey: string
  readonly chainHash: string
  readonly genesisTime: number
  /** seconds, as drand states it (a fraction where a test sets a fast period) */
  readonly period: number
  private readonly secretKey: Uint8Array
  private readonly signed = new Map<number, string>()
  private lastClock = Number.NaN
  private lastReal = 0

  constructor(private readonly o: { dir?: string; clock: Clock; periodMs: number }) {
    const key = loadBeaconKey(o.dir)
    this.secretKey = Buffer.from(key.secretKey, 'hex')
    this.genesisTime = key.genesisTime
    this.period = o.periodMs / 1000
    this.publicKey = Buffer.from(bls.shortSignatures.getPublicKey(this.secretKey).toBytes(true)).toString('hex')
    this.chainHash = createHash('sha256').update(JSON.stringify([this.publicKey, this.period, this.genesisTime, BEACON_SCHEME])).digest('hex')
  }

  info() {
    return {
      public_key: this.publicKey,
      period: this.period,
      genesis_time: this.genesisTime,
      hash: this.chainHash,
      groupHash: createHash('sha256').update(this.publicKey).digest('hex'),
      schemeID: BEACON_SCHEME,
      metadata: { beaconID: 'lumora-sandbox' },
    }
  }

  /** The service clock, carried on by the real time since it last moved. */
  now(): number {
    const clock = this.o.clock.now()
    if (clock !== this.lastClock) {
      this.lastClock = clock
      this.lastReal = Date.now()
    }
    return clock + (Date.now() - this.lastReal)
  }

  /** The latest round published now (0 before round 1). */
  latestRound(): number {
    const since = this.now() - this.genesisTime * 1000
    return since < 0 ? 0 : Math.floor(since / this.o.periodMs) + 1
  }

  /** A round as the relay serves it; null while it is not published. */
  beacon(round: number): { round: number; randomness: string; signature: string } | null {
    if (!Number.isSafeInteger(round) || round < 1 || round > this.latestRound()) return null
    let signature = this.signed.get(round)
    if (!signature) {
      const point = bls.shortSignatures.sign(bls.shortSignatures.hash(roundMessage(round), SIGNATURE_DST), this.secretKey)
      signature = Buffer.from(point.toBytes(true)).toString('hex')
      if (this.signed.size > 10_000) this.signed.clear()
      this.signed.set(round, signature)
    }
    return { round, randomness: createHash('sha256').update(Buffer.from(signature, 'hex')).digest('hex'), signature }
  }

  readonly routes: FastifyPluginAsync = async (app) => {
    app.get<{ Params: { hash: string } }>('/:hash/info', async (req, reply) => {
      if (req.params.hash !== this.chainHash) return reply.code(404).send({ error: 'unknown chain' })
      return this.info()
    })
    app.get<{ Params: { hash: string; round: string } }>('/:hash/public/:round', async (req, reply) => {
      if (req.params.hash !== this.chainHash) return reply.code(404).send({ error: 'unknown chain' })
      const round = req.params.round === 'latest' ? this.latestRound() : Number(req.params.round)
      const beacon = this.beacon(round)
      // a relay answers a round still to come with "too early"
      return beacon ?? reply.code(425).send({ error: 'round not published yet' })
    })
  }
}
