import Fastify, { type FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import { fetchTransport, type Transport } from '../providers/payment'
import type { SandboxKeys } from './keys'
import { type AlipayCertificates, FakeAlipay } from './fake-alipay'
import { FakeWxpay } from './fake-wxpay'
import { FakeSms } from './fake-sms'
import { FakeWechat } from './fake-wechat'
import { FakeBeacon } from './fake-beacon'

/** What the sandbox cashier shows of one payment a fake was handed. */
export interface CashierPayment {
  outTradeNo: string
  amountFen: number
  subject: string
  expiresAt: number
  notifyUrl: string
}

/** A payment the cashier opened (or paid), or why the fake will not take it (Chinese, for the buyer). */
export type CashierOpening = { ok: true; payment: CashierPayment } | { ok: false; reason: string }

/** What a fake gateway serves: its HTTP API, mounted under its own prefix of the gateway host. */
export interface Fake {
  readonly prefix: string
  readonly routes: FastifyPluginAsync
}

interface Posting {
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * How the fakes deliver notifications: like the real providers, asynchronously, late and more than
 * once: each notification is posted once after every delay of `delaysMs` (none: only on `flush`).
 */
export class Deliveries {
  private transport: Transport = fetchTransport
  private readonly waiting = new Map<Posting, NodeJS.Timeout[]>()
  /** every notification handed over, in order */
  readonly posted: Posting[] = []

  constructor(private readonly delaysMs: number[]) {}

  /** Where notifications go (the service hands itself in, so its own addresses are reached in-process). */
  deliverVia(transport: Transport) {
    this.transport = transport
  }

  send(url: string, headers: Record<string, string>, body: string): void {
    const posting = { url, headers, body }
    this.posted.push(posting)
    const timers = this.delaysMs.map((delay, i) => {
      const timer = setTimeout(() => {
        if (i === this.delaysMs.length - 1) this.waiting.delete(posting)
        void this.post(posting).catch(() => {
          // not reached: the next copy, or the service's own query, finds the payment
        })
      }, delay)
      timer.unref()
      return timer
    })
    this.waiting.set(posting, timers)
  }

  /** Posts a notification at once and answers with the reply; its copies follow as `send` schedules them. */
  sendNow(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
    this.send(url, headers, body)
    return this.post({ url, headers, body })
  }

  private post(posting: Posting) {
    return this.transport(posting.url, posting.headers, posting.body)
  }

  /** Delivers every notification still waiting, now, once each; `reversed`: newest first. */
  async flush(order: 'sent' | 'reversed' = 'sent'): Promise<Array<{ status: number; body: string }>> {
    const postings = [...this.waiting.keys()]
    for (const timers of this.waiting.values()) timers.forEach(clearTimeout)
    this.waiting.clear()
    if (order === 'reversed') postings.reverse()
    const answers = []
    for (const posting of postings) answers.push(await this.post(posting))
    return answers
  }

  stop() {
    for (const timers of this.waiting.values()) timers.forEach(clearTimeout)
    this.waiting.clear()
  }
}

export interface GatewayOptions {
  keys: SandboxKeys
  clock: Clock
  /** 0: any free port on the loopback */
  port: number
  /** when each notification is posted (late, more than once); empty: only on `deliveries.flush()` */
  notifyDelaysMs: number[]
  alipayAppId: string
  wxpayAppId: string
  wxpayMchId: string
  wechatAppId: string
  smsSdkAppId: string
  /** the fake bank transfer settles a withdrawal by itself after this long (0: only when told) */
  payoutSettleMs: number
  /** the sandbox key folder: the fake beacon keeps its BLS key there (none: a key of this run only) */
  keyDir?: string
  /** how far apart the fake beacon's rounds are (drand's 3 s by default) */
  beaconPeriodMs?: number
  /** the fake Alipay in certificate mode (tests); absent: the public-key mode */
  alipayCertificates?: AlipayCertificates
  /** the service's log: the fake SMS gateway writes the codes it was sent there */
  log?: (line: string) => void
}

/** The fake gateways of the sandbox, on one loopback HTTP server. */
export interface FakeGateways {
  /** e.g. "http://127.0.0.1:41234": each fake under its prefix ("/alipay", "/wxpay", "/sms", "/wechat", "/beacon") */
  url: string
  alipay: FakeAlipay
  wxpay: FakeWxpay
  sms: FakeSms
  wechat: FakeWechat
  beacon: FakeBeacon
  deliveries: Deliveries
  close(): Promise<void>
}

/**
 * Starts the fakes of every provider's HTTP API. The service's production provider code talks
 * to them as it would to the real gateways; the sandbox cashier and authorization sheets drive
 * them in place of the buyer's payment app and WeChat.
 */
export async function startFakeGateways(options: GatewayOptions): Promise<FakeGateways> {
  const deliveries = new Deliveries(options.notifyDelaysMs)
  const { keys, clock } = options
  const alipay = new FakeAlipay({ keys, clock, deliveries, appId: options.alipayAppId, payoutSettleMs: options.payoutSettleMs, certificates: options.alipayCertificates })
  const wxpay = new FakeWxpay({ keys, clock, deliveries, appId: options.wxpayAppId, mchId: options.wxpayMchId })
  const sms = new FakeSms({ keys, clock, sdkAppId: options.smsSdkAppId, log: options.log })
  const wechat = new FakeWechat({ keys, clock, appId: options.wechatAppId })
  const beacon = new FakeBeacon({ dir: options.keyDir, clock, periodMs: options.beaconPeriodMs ?? 3000 })

  const server = Fastify({ logger: false })
  for (const fake of [alipay, wxpay, sms, wechat, beacon]) await server.register(fake.routes, { prefix: fake.prefix })
  const address = await server.listen({ port: options.port, host: '127.0.0.1' })
  return {
    url: address,
    alipay,
    wxpay,
    sms,
    wechat,
    beacon,
    deliveries,
    async close() {
      deliveries.stop()
      alipay.stop()
      await server.close()
    },
  }
}
