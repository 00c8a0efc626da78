/**
 * Service tests: a fresh service over a fresh database and file directory: a SQLite file, or with
 * `TEST_DATABASE_URL` (a PostgreSQL cluster, see test/with-postgres.ts) a new database there.
 *
 *   const t = await startService()            // in beforeAll; t.close() in afterAll
 *   const { token, id } = await t.login('13800000000')
 *   const reply = await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, token)
 *   expect(reply.body.code).toBe(0)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import type { Db } from '../server/db'
import type { Services } from '../server/services'
import { readSettings, type Settings } from '../server/settings'
import type { Providers } from '../server/providers'
import type { SmsProvider } from '../server/providers/sms'
import type { IncomingNotice } from '../server/providers/payment'
import type { FakeGateways } from '../server/sandbox/gateway'
import { seedDemo } from '../server/demo/seed'
import { type LogLines, serviceLogger } from '../server/logging'
import { createDatabase, dropDatabase } from './postgres'

export interface Reply<T = unknown> {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: { code: number; message: string; data: T }
}

export interface TestClock {
  now(): number
  advance(ms: number): void
}

/** An SMS gateway whose last code per number the test can read. */
export interface SmsInbox extends SmsProvider {
  lastCode(telephone: string): { code: string; sentAt: number } | undefined
}

/**
 * Stands in for a real SMS gateway where no sandbox may run (SANDBOX off): it keeps what it sent
 * for the test, and is no sandbox provider, so the service's start checks pass it as they would
 * pass a real one.
 */
class GatewayStandIn implements SmsInbox {
  private readonly sent = new Map<string, { code: string; sentAt: number }>()
  async sendCode(telephone: string, code: string) {
    this.sent.set(telephone, { code, sentAt: Date.now() })
  }
  lastCode(telephone: string) {
    return this.sent.get(telephone)
  }
}

/** With SANDBOX off: stand-ins for the real gateways (no WeChat sign-in: it refuses every code; no payments offered). */
const realProviderStandIns = (): Partial<Providers> => ({ sms: new GatewayStandIn(), wechat: { exchange: async () => null }, alipay: null, wxpay: null })

/** The sandbox keys of every test service: made once, by the first test that needs them. */
const TEST_SANDBOX_KEYS = join(tmpdir(), 'lumora-test-sandbox-keys')

export interface ServiceTest {
  app: FastifyInstance
  services: Services
  db: Db
  settings: Settings
  clock: TestClock
  sms: SmsInbox
  /** the fake gateways behind the sandbox providers (null with SANDBOX off) */
  gateways: FakeGateways | null
  /** a fresh WeChat authorization code of a sandbox account (the same account: the same user) */
  wechatCode(account: string): string
  /** posts a provider's notification (headers and body as the provider sends them) */
  notify(path: string, notice: IncomingNotice): Promise<{ status: number; body: string }>
  /** GET with query fields; `token` goes in `tokenUserVip` */
  get<T = unknown>(path: string, query?: Record<string, string | number | undefined>, token?: string): Promise<Reply<T>>
  /** POST with a JSON body */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Reply<T>>
  /** signs in through the real SMS code and phone login; makes the account on first use */
  login(telephone: string): Promise<{ token: string; id: number }>
  close(): Promise<void>
}

export interface StartOptions {
  /**
   * settings from environment-style values, e.g. `{ SANDBOX: '0' }`; with SANDBOX off the service
   * is built as in production (no sandbox provider, a draw-seed key of its own), with stand-ins
   * for the real gateways
   */
  env?: Record<string, string>
  /** fill the database with the demo data */
  demo?: boolean
  /** the service's log, every line from debug up, is written here */
  logTo?: LogLines
  /** SMS codes go to a stand-in for the real gateway even with the sandbox on: no line of the log names them */
  realSms?: boolean
}

export async function startService(options: StartOptions = {}): Promise<ServiceTest> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const cluster = process.env.TEST_DATABASE_URL
  const databaseUrl = cluster ? await createDatabase(cluster) : `sqlite:${join(dir, 'test.db')}`
  const settings = readSettings({
    DATABASE_URL: databaseUrl,
    FILE_DIR: join(dir, 'files'),
    // production (SANDBOX off) is only reached over HTTPS
    PUBLIC_URL: options.env?.SANDBOX === '0' ? 'https://lumora.test' : 'http://lumora.test',
    SANDBOX: '1',
    // every test signs its users in from one address, some of them many times: the SMS limits are
    // lifted unless a test sets them
    SMS_PER_IP_PER_MINUTE: '1000000',
    SMS_PER_IP_PER_HOUR: '1000000',
    SMS_PER_BLOCK_PER_MINUTE: '1000000',
    SMS_PER_BLOCK_PER_HOUR: '1000000',
    SMS_PER_IP_PER_DAY: '1000000',
    SMS_PER_MINUTE: '1000000',
    SMS_PER_NUMBER_PER_DAY: '1000000',
    SANDBOX_KEY_DIR: TEST_SANDBOX_KEYS,
    // the fakes' notifications wait for the test's `gateways.deliveries.flush()`
    SANDBOX_NOTIFY_DELAYS_MS: '',
    // the sandbox beacon's rounds come every 20 ms: a paid code is drawn moments after payment
    SANDBOX_BEACON_PERIOD_MS: '20',
    ...options.env,
  })
  if (!settings.sandbox && !options.env?.DRAW_SEED_KEY) settings.drawSeedKey = 'a-secret-of-this-test'
  let now = Date.now()
  const clock: TestClock = { now: () => now, advance: (ms) => void (now += ms) }
  const providers = !settings.sandbox ? realProviderStandIns() : options.realSms ? { sms: new GatewayStandIn() } : {}
  const logger = options.logTo ? serviceLogger('debug', options.logTo) : undefined
  const app = await buildApp({ settings, clock, providers, logger })
  const gateways = app.gateways
  // with the sandbox's SMS, the codes sent are read off the fake SMS gateway
  const sms: SmsInbox = gateways && !providers.sms
    ? { sendCode: (telephone, code) => app.services.sms.sendCode(telephone, code), lastCode: (telephone) => gateways.sms.lastCode(telephone) }
    : (app.services.sms as SmsInbox)
  if (options.demo) await seedDemo(app.services)

  const send = async <T>(method: 'GET' | 'POST', url: string, token: string | undefined, init: { query?: Record<string, string>; payload?: unknown }) => {
    const res = await app.inject({
      method,
      url,
      query: init.query,
      payload: init.payload as string | object | undefined,
      headers: token === undefined ? {} : { tokenUserVip: token },
    })
    return { status: res.statusCode, headers: res.headers, body: res.json() } as Reply<T>
  }

  const t: ServiceTest = {
    app,
    services: app.services,
    db: app.services.db,
    settings,
    clock,
    sms,
    gateways,
    wechatCode: (account) => (gateways ? gateways.wechat.authorize(account) : 'no-sandbox'),
    async notify(path, notice) {
      const res = await app.inject({ method: 'POST', url: path, headers: notice.headers as Record<string, string>, payload: notice.body })
      return { status: res.statusCode, body: res.body }
    },
    get: (path, query = {}, token) => {
      const q = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
      return send('GET', path, token, { query: q })
    },
    post: (path, body = {}, token) => send('POST', path, token, { payload: body }),
    async login(telephone) {
      let sent = await t.get(`/app/corvaNet/user-vip/getCode/${encodeURIComponent(telephone)}`)
      if (sent.body.code !== 0 && sent.body.message.includes('频繁')) {
        clock.advance(61_000)
        sent = await t.get(`/app/corvaNet/user-vip/getCode/${encodeURIComponent(telephone)}`)
      }
      if (sent.body.code !== 0) throw new Error(`getCode refused: ${sent.body.message}`)
      const code = sms.lastCode(telephone)!.code
      const reply = await t.post<{ id: number; token: string }>('/app/corvaNet/user-vip/login', { telephone, code })
      if (reply.body.code !== 0) throw new Error(`login refused: ${reply.body.message}`)
      return reply.body.data
    },
    async close() {
      await app.close()
      if (cluster) await dropDatabase(cluster, databaseUrl)
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return t
}
