/*
 * Exercises the assembled service in process, through injected requests instead of a network port.
 * The first suite adds two faulty endpoints to a running service and checks that failures come
 * back as one JSON envelope and leave no rows behind. The second builds the app from hand-made
 * settings with SANDBOX off and checks which combinations refuse to start. The third builds it
 * over a miniature app build on disk and checks caching, compression, page fallback and preload
 * links. Tests within a suite may share one service and its database, so what one writes the next
 * can see.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint } from '../contract/define'
import { startService, type ServiceTest } from '../test/service'
import { buildApp } from './app'
import { refuse, route } from './http'
import { readSettings } from './settings'
import type { Providers } from './providers'
import { everySetting, without } from '../test/production-settings'

describe('envelope and refusals', () => {
  let t: ServiceTest
  // The optional `half` picks the way of failing: true ends in a deliberate refusal, absent ends
  // in an unexpected error. Both happen after the insert.
  const boom = endpoint({ method: 'POST', path: '/app/test/boom', auth: false, request: Type.Object({ half: Type.Optional(Type.Boolean()) }), reply: Type.Null() })
  const missing = endpoint({ method: 'GET', path: '/app/test/missing-field', auth: false, request: Type.Object({}), reply: Type.Object({ a: Type.String() }) })

  beforeAll(async () => {
    t = await startService()
    // a handler that writes, then fails: nothing of its change may stay
    route(t.app, t.services, boom, async ({ input }) => {
      // Kysely rolls the transaction back when its callback throws, so both ways of failing have
      // to stay inside this callback, after the insert.
      await t.db.transaction().execute(async (trx) => {
        await trx.insertInto('notices').values({ content: 'half-written', sort: 0, created_at: 0 }).execute()
        if (input.half) refuse('到此为止')
        throw new Error('database exploded at /secret/path')
      })
      return null
    })
    // The cast lets a handler without `a` compile, so the missing field is left for the check of
    // the reply at run time.
    route(t.app, t.services, missing, async () => ({}) as { a: string })
  })
  afterAll(() => t.close())

  // Counts the whole table, so the expected 0 also depends on the service starting with no notices
  // and on no other test here adding one.
  const notices = async () => (await t.db.selectFrom('notices').selectAll().execute()).length

  it('answers a thrown error with a Chinese refusal, no stack, and rolls the change back', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/test/boom', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, message: '服务器开小差了，请稍后再试', data: null })
    // Looks for pieces of the thrown message and for a stack line ending in a .ts file, anywhere
    // in the raw body and not just in `message`.
    expect(res.body).not.toMatch(/secret|exploded|at .*\.ts/)
    expect(await notices()).toBe(0)
  })

  it('rolls back a refused change', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/test/boom', payload: { half: true } })
    expect(res.json()).toEqual({ code: 1, message: '到此为止', data: null })
    expect(await notices()).toBe(0)
  })

  it('treats a reply missing a field of its schema as a fault, not a half record', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test/missing-field' })
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })

  it.each([
    ['an unknown route', { method: 'GET', url: '/app/corvaNet/nothing/here' }, 404, '接口不存在'],
    ['a wrong method', { method: 'GET', url: '/app/corvaNet/user-vip/login' }, 404, '接口不存在'],
    ['broken JSON', { method: 'POST', url: '/app/corvaNet/user-vip/login', payload: '{"telephone":', headers: { 'content-type': 'application/json' } }, 400, '请求内容格式有误'],
    ['an empty JSON body', { method: 'POST', url: '/app/corvaNet/user-vip/login', payload: '', headers: { 'content-type': 'application/json' } }, 400, '请求内容格式有误'],
    ['a body over 1 MB', { method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone: 'x'.repeat(1_100_000) } }, 413, '请求内容过大'],
    ['an unknown content type', { method: 'POST', url: '/app/corvaNet/user-vip/login', payload: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, '不支持的请求格式'],
    // the upload's multipart parser belongs to the file host alone
    ['a multipart body', { method: 'POST', url: '/app/corvaNet/user-vip/login', payload: '--x\r\nContent-Disposition: form-data; name="telephone"\r\n\r\n1\r\n--x--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, 415, '不支持的请求格式'],
    ['a missing field', { method: 'GET', url: '/app/corvaNet/index/getAdvancelist' }, 400, '缺少参数 type'],
  ] as const)('answers %s with a refusal envelope', async (_what, request, status, message) => {
    // The rows are literal objects of differing shapes under `as const`; the cast passes them to
    // inject without fitting each to its option type.
    const res = await t.app.inject(request as never)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ code: 1, message, data: null })
  })

  it('refuses a NUL character in any field, of the body or the query, and writes nothing', async () => {
    const { token } = await t.login('13800000031')
    // The NUL arrives in three ways: in a JSON body, percent-encoded in a query, and in the code
    // of a login. `key` is not the field the second request needs, yet it is refused too.
    for (const [method, url, payload] of [
      ['POST', '/app/corvaNet/user-vip/bindParentId', { idcode: 'A\u0000' }],
      ['GET', '/app/corvaNet/index/getAdvancelist?type=1&key=%00', undefined],
      ['POST', '/app/corvaNet/user-vip/login', { telephone: '13800000031', code: '\u0000' }],
    ] as const) {
      const res = await t.app.inject({ method, url, payload, headers: { tokenUserVip: token } })
      expect(res.json()).toEqual({ code: 1, message: '请求内容格式有误', data: null })
    }
    // The first request tried to bind a parent, so a null parent_id shows that it was stopped
    // before the write.
    expect((await t.db.selectFrom('users').select('parent_id').where('telephone', '=', '13800000031').executeTakeFirstOrThrow()).parent_id).toBeNull()
  })

})

describe('sandbox switch', () => {
  it('has no /sandbox/sms with SANDBOX off', async () => {
    const t = await startService({ env: { SANDBOX: '0' } })
    // The finally block closes the service even when an expectation fails, so a failing test does
    // not leave it open.
    try {
      await t.login('13400000000')
      const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms?telephone=13400000000' })
      expect(res.statusCode).toBe(404)
      // The message is the one an unknown route gets, so the reply does not tell that such a path
      // exists in sandbox mode.
      expect(res.json().message).toBe('接口不存在')
    } finally {
      await t.close()
    }
  })

  const gateway = { sendCode: async () => {} }
  const wechat = { exchange: async () => null }
  // Sets the seed key and nothing else, so the refusal it leads to is about the providers'
  // settings and not about the key.
  const key = { DRAW_SEED_KEY: 'a-secret-of-our-own' }
  const offSettings = (env: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-off-'))
    // `env` is spread last, so a row can replace any of these defaults. The in-memory database
    // keeps the rows apart from one another.
    return readSettings({ SANDBOX: '0', PUBLIC_URL: 'https://lumora.example.com', DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(dir, 'files'), ...env })
  }
  // tests hand in providers of their own; the settings of the others are checked as always
  it.each([
    ['the built-in seed key', {}, {}, /DRAW_SEED_KEY must be set/],
    ['the built-in seed key, providers handed in', {}, { sms: gateway, wechat, alipay: null, wxpay: null }, /DRAW_SEED_KEY must be set/],
    ['a sandbox provider named', { ...everySetting(), ALIPAY_PROVIDER: 'sandbox' }, {}, /ALIPAY_PROVIDER is "sandbox" but SANDBOX is off/],
    ['a sandbox payout named', { ...everySetting(), PAYOUT_PROVIDER: 'sandbox' }, {}, /PAYOUT_PROVIDER is "sandbox" but SANDBOX is off/],
    ['an unknown provider', { ...everySetting(), SMS_PROVIDER: 'carrier-pigeon' }, {}, /SMS_PROVIDER: unknown provider "carrier-pigeon"/],
    ['the Alipay public key missing', without(everySetting(), 'ALIPAY_PUBLIC_KEY'), {}, /:\n {2}- ALIPAY_PUBLIC_KEY missing \(ALIPAY_PROVIDER is "alipay"\)$/],
    ['the API v3 key missing', without(everySetting(), 'WXPAY_API_V3_KEY'), {}, /:\n {2}- WXPAY_API_V3_KEY missing \(WXPAY_PROVIDER is "wxpay"\)$/],
  ] as [string, Record<string, string>, Partial<Providers>, RegExp][])('refuses to start with SANDBOX off on %s', async (_what, env, providers, refusal) => {
    // offSettings runs before there is a promise to inspect, so an error thrown while reading
    // settings would fail the test: the refusal has to come from buildApp. The two patterns that
    // begin with a colon and end in $ match only when the missing setting is the sole entry of the
    // list.
    await expect(buildApp({ settings: offSettings(env), providers })).rejects.toThrow(refusal)
  })

  it('names every setting a real provider is missing, and starts once they are set', async () => {
    // The catch turns the rejection into its message. If the app started after all, `refusal`
    // would be the app itself and the toContain checks below would fail.
    const refusal = await buildApp({ settings: offSettings(key) }).catch((err: Error) => err.message)
    for (const name of ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_TEMPLATE_ID', 'WECHAT_APPID', 'WECHAT_SECRET', 'ALIPAY_APPID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'WXPAY_MCHID', 'WXPAY_PRIVATE_KEY', 'WXPAY_API_V3_KEY']) {
      expect(refusal).toContain(name)
    }
    const app = await buildApp({ settings: offSettings(everySetting()) })
    try {
      expect(app.gateways).toBeNull()
      expect(app.services.alipay?.appId).toBe('2021004100000001')
      expect(app.services.wxpay?.appId).toBe('wx1234567890abcdef')
      expect((await app.inject({ method: 'GET', url: '/sandbox/pay/order' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('offers no channel that is switched off', async () => {
    // Two WeChat Pay settings are removed together with naming the provider "none", so a
    // successful start also shows that a channel switched off does not ask for its settings.
    const app = await buildApp({ settings: offSettings({ ...without(everySetting(), 'WXPAY_MCHID', 'WXPAY_PRIVATE_KEY'), WXPAY_PROVIDER: 'none' }) })
    try {
      expect(app.services.wxpay).toBeNull()
      expect(app.services.alipay).not.toBeNull()
    } finally {
      await app.close()
    }
  })
})

describe('the built app on the same address', () => {
  let t: Awaited<ReturnType<typeof buildApp>>
  // This hook uses ENTRY and MANIFEST, declared further down as constants. That works because
  // hooks run after the whole describe body has been evaluated.
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumora</title>')
    writeFileSync(join(dir, 'main.js'), 'console.log(1)')
    // a hashed asset as the build leaves it: with its brotli and gzip copies
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'entry-Ab12.js'), ENTRY)
    writeFileSync(join(dir, 'assets', 'entry-Ab12.js.br'), brotliCompressSync(ENTRY))
    writeFileSync(join(dir, 'assets', 'entry-Ab12.js.gz'), gzipSync(ENTRY))
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    const settings = readSettings({ DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(dir, 'files'), SANDBOX: '1' })
    // Every file has to be on disk before this call: the manifest is read and the static files are
    // listed while the app is being built, so a file added later would not be picked up.
    t = await buildApp({ settings, appDir: dir })
    // Fastify takes no new routes once it is ready, and the first inject makes it ready, so this
    // route is added here. It replies with as many characters as `n` asks for.
    t.get('/app/test/reply-of', async (req) => ({ code: 0, message: 'ok', data: 'x'.repeat(Number((req.query as { n: string }).n)) }))
  })

  const MANIFEST = {
    'index.html': { file: 'assets/entry-Ab12.js', isEntry: true, dynamicImports: ['page-components.ts'] },
    'page-components.ts': { file: 'assets/page-components-Cd34.js', imports: ['index.html'], dynamicImports: ['pages/mine/mine.vue'] },
    'pages/mine/mine.vue': { file: 'assets/mine-Ef56.js', imports: ['index.html'] },
  }
  // Two hundred similar rows make a text that compresses well and holds Chinese characters, so a
  // wrong decoding would show in the comparison.
  const ENTRY = 'export const table = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ route: 'pages/p' + i, title: '页面' + i })))
  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset to Accept-Encoding "%s" as %s, cached for good', async (accept, encoding) => {
    // With "gzip;q=1, br;q=0.5" the gzip copy is sent although brotli is accepted too: the quality
    // values decide. An empty header gets the plain file, as "identity" does.
    const res = await t.inject({ method: 'GET', url: '/assets/entry-Ab12.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Decoding the raw bytes and comparing them with the source proves that the body really has
    // the encoding the header names.
    expect(decoded(res.rawPayload, encoding)).toBe(ENTRY)
  })

  it.each(['/', '/pages/mine/mine', '/sw.js', '/main.js'])('has %s asked again on every use (no-cache)', async (url) => {
    // The two scripts are real files outside assets/, while the page paths fall through to
    // index.html; both ways have to end in the same header.
    const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    [20, undefined],
    [5000, 'br'],
  ])('compresses a JSON reply of %i characters as %s', async (n, encoding) => {
    // Both sizes accept the same encodings, so the difference comes from length alone: 20
    // characters go out plain, 5000 as brotli.
    const res = await t.inject({ method: 'GET', url: '/app/test/reply-of?n=' + n, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decoded(res.rawPayload, encoding)).data).toHaveLength(n)
  })
  afterAll(() => t.close())

  it.each(['/', '/pages/index/index?userId=3', '/pages/mine/project/pMannage'])('answers the page %s with index.html', async (url) => {
    // None of these paths is a file of the build, and the last is not in the manifest either: a
    // page needs no preload links to be answered with index.html.
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>Lumora</title>')
  })

  it.each([
    ['/pages/mine/mine?tab=1', '</assets/page-components-Cd34.js>; rel=modulepreload, </assets/mine-Ef56.js>; rel=modulepreload'],
    ['/', undefined],
  ])('names the chunks of the page %s in the Link header of its index.html', async (url, link) => {
    // For mine, the entry's own chunk is left out and the page table and the page remain. "/" has
    // no header because this manifest holds no splash chunk.
    expect((await t.inject({ method: 'GET', url })).headers['link']).toBe(link)
  })

  it('serves the app files and keeps unknown API paths as refusals', async () => {
    expect((await t.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)')
    const api = await t.inject({ method: 'GET', url: '/app/corvaNet/unknown' })
    expect(api.json()).toEqual({ code: 1, message: '接口不存在', data: null })
    // Only GET and HEAD fall back to index.html, so a POST to a page's path is refused like an
    // unknown route.
    expect((await t.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)
  })
})
