import { type Chain, type ChainClient, type ChainInfo, defaultChainOptions, fetchBeacon } from 'drand-client'

/** A public randomness round, its BLS signature checked against the chain's public key. */
export interface BeaconRound {
  round: number
  /** sha256 of the signature, hex (32 bytes) */
  randomness: string
  signature: string
}

/** What the draw needs of the chain: when round 1 was and how far apart rounds are. */
export type BeaconChain = Pick<ChainInfo, 'genesis_time' | 'period' | 'hash' | 'public_key' | 'schemeID'>

export interface BeaconProvider {
  /** the chain's parameters, from the first relay that answers with our chain; null when none does */
  chain(): Promise<BeaconChain | null>
  /** a round checked against the chain's key; null while it is not published or no relay answers with a valid one */
  round(round: number): Promise<BeaconRound | null>
}

export interface BeaconConfig {
  /** relay addresses, tried in turn; the chain is `<relay>/<chainHash>` */
  relays: string[]
  chainHash: string
  /** the chain's BLS public key (hex): only rounds it signed are taken */
  publicKey: string
  /** how long one relay may take to answer */
  timeoutMs?: number
}

async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res.json()
}

/** One relay of the chain for drand-client, with a time limit on each request (its own has none). */
class RelayClient implements ChainClient {
  readonly options = { ...defaultChainOptions }
  private info: Promise<ChainInfo> | null = null
  private readonly chainUrl: string

  constructor(
    relay: string,
    private readonly config: BeaconConfig,
  ) {
    this.chainUrl = `${relay.replace(/\/+$/, '')}/${config.chainHash}`
  }

  chain(): Chain {
    return { baseUrl: this.chainUrl, info: () => this.chainInfo() }
  }

  /** The relay's chain info, kept once it names our chain and key; a relay serving another is refused. */
  chainInfo(): Promise<ChainInfo> {
    this.info ??= getJson(`${this.chainUrl}/info`, this.timeoutMs).then((body) => {
      const info = body as ChainInfo
      if (info.hash !== this.config.chainHash || info.public_key !== this.config.publicKey) throw new Error(`${this.chainUrl}: another chain`)
      return info
    })
    this.info.catch(() => (this.info = null))
    return this.info
  }

  async get(round: number) {
    return (await getJson(`${this.chainUrl}/public/${round}`, this.timeoutMs)) as Awaited<ReturnType<ChainClient['get']>>
  }

  latest() {
    return this.get(0)
  }

  private get timeoutMs() {
    return this.config.timeoutMs ?? 3000
  }
}

/** Verified rounds kept in memory, the oldest let go first. */
const KEPT_ROUNDS = 1000

/**
 * The drand beacon through its HTTP relays, tried in turn: the first that answers with a round
 * whose signature verifies (drand-client checks it against the chain's key) is taken; a relay
 * that serves a forged or altered round is passed over. Verified rounds are kept: they never change.
 */
export class DrandBeacon implements BeaconProvider {
  private readonly relays: RelayClient[]
  private readonly kept = new Map<number, BeaconRound>()
  /** a chain's parameters never change: once a relay gave them, they are known without asking */
  private known: BeaconChain | null = null

  constructor(config: BeaconConfig) {
    if (!config.relays.length) throw new Error('BEACON_RELAYS: no relay')
    this.relays = config.relays.map((relay) => new RelayClient(relay, config))
  }

  async chain(): Promise<BeaconChain | null> {
    if (this.known) return this.known
    for (const relay of this.relays) {
      try {
        this.known = await relay.chainInfo()
        return this.known
      } catch {
        // the next relay
      }
    }
    return null
  }

  async round(round: number): Promise<BeaconRound | null> {
    const known = this.kept.get(round)
    if (known) return known
    for (const relay of this.relays) {
      try {
        const beacon = await fetchBeacon(relay, round)
        const taken = { round: beacon.round, randomness: beacon.randomness, signature: beacon.signature }
        if (this.kept.size >= KEPT_ROUNDS) this.kept.delete(this.kept.keys().next().value!)
        this.kept.set(round, taken)
        return taken
      } catch {
        // not published there yet, unreachable, or not signed by the chain's key: the next relay
      }
    }
    return null
  }
}
