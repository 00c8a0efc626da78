/*
 * Drives the OAuth client over loopback HTTP against a fake API mounted on a Fastify server. The
 * cases share one fake, one key set and one hand-moved clock: a code comes from `fake.authorize`,
 * goes through a client built by `login`, and ends as an identity or null. The last two cases
 * leave the fake for a dead port and for a small server with odd replies.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSandboxKeys } from '../sandbox/keys'
import { FakeWechat } from '../sandbox/fake-wechat'
import { WechatOAuth, type WechatOAuthConfig } from './wechat'

const APP_ID = 'wx0123456789abcdef'
const keys = makeSandboxKeys()
/**
 * Stands still until a case moves it; the fake reads it through the closure, so a change takes
 * effect at once.
 */
let now = Date.now()
const fake = new FakeWechat({ keys, clock: { now: () => now }, appId: APP_ID })
const server = Fastify({ logger: false })

let apiBase: string
beforeAll(async () => {
  await server.register(fake.routes, { prefix: fake.prefix })
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  apiBase = (await server.listen({ host: '127.0.0.1', port: 0 })) + fake.prefix
})
afterAll(() => server.close())

/**
 * Builds a new client per call, after `apiBase` is set; `config` is spread last so that a case can
 * spoil one field.
 */
const login = (config: Partial<WechatOAuthConfig> = {}) => new WechatOAuth({ appId: APP_ID, secret: keys.wechatSecret, apiBase, ...config })

describe('WeChat web login against the fake OAuth API', () => {
  it('exchanges a code once for the account, which keeps its openid from one login to the next', async () => {
    const code = fake.authorize('alice')
    const identity = await login().exchange(code)
    expect(identity).toEqual({ openId: expect.stringMatching(/^o[\w-]{27}$/), unionId: expect.stringMatching(/^o[\w-]{27}$/) })
    // The second client is new, so the refusal comes from the fake remembering the used code.
    expect(await login().exchange(code)).toBeNull()

    expect(await login().exchange(fake.authorize('alice'))).toEqual(identity)
    const other = await login().exchange(fake.authorize('bob'))
    expect(other?.openId).not.toBe(identity?.openId)
    expect(other?.unionId).not.toBe(identity?.unionId)
  })

  // Rows hold functions because the table is built before `beforeAll` has run. The last two codes
  // fail the client's own pattern, which takes 1 to 128 printable characters without spaces.
  it.each([
    ['a wrong secret', () => login({ secret: 'not-the-secret' }).exchange(fake.authorize('dave'))],
    ['another app id', () => login({ appId: 'wx9999999999999999' }).exchange(fake.authorize('dave'))],
    ['a code never given', () => login().exchange('0123456789abcdef0123456789abcdef')],
    [
      'a code past its five minutes',
      () => {
        const code = fake.authorize('dave')
        // Lands exactly on the limit, 300,000 ms, which already counts as expired. The clock is
        // not put back; later cases get their codes at the moved time.
        now += 5 * 60_000
        return login().exchange(code)
      },
    ],
    ['a code with a space', () => login().exchange('has space')],
    ['an overlong code', () => login().exchange('x'.repeat(129))],
  ])('refuses %s', async (_case, exchange) => {
    expect(await exchange()).toBeNull()
  })

  it('names the refusals as WeChat does', async () => {
    // Asks directly, since `exchange` turns every one of these refusals into null.
    const ask = async (query: Record<string, string>) => (await fetch(`${apiBase}/sns/oauth2/access_token?${new URLSearchParams({ appid: APP_ID, secret: keys.wechatSecret, grant_type: 'authorization_code', ...query })}`)).json()
    const code = fake.authorize('erin')
    // A wrong secret does not use the code up: the next request succeeds with it.
    expect(await ask({ code, secret: 'wrong' })).toEqual({ errcode: 40125, errmsg: 'invalid appsecret' })
    expect(await ask({ code })).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo', access_token: expect.any(String), refresh_token: expect.any(String) })
    expect(await ask({ code })).toEqual({ errcode: 40163, errmsg: 'code been used' })
    expect(await ask({ code: 'never-given' })).toEqual({ errcode: 40029, errmsg: 'invalid code' })
  })

  it('rejects when WeChat cannot be reached, without the secret in the reason', async () => {
    const exchange = login({ apiBase: 'http://127.0.0.1:1' }).exchange(fake.authorize('frank'))
    // Both assertions await the same promise, so one request yields the one error they inspect.
    await expect(exchange).rejects.toThrow(/code exchange failed/)
    await expect(exchange).rejects.not.toThrow(keys.wechatSecret)
  })

  it('treats a reply without an openid as a refusal', async () => {
    const odd = Fastify({ logger: false })
    // One reply fails JSON parsing, the other parses but lacks an openid: two separate ways to
    // null.
    odd.get('/sns/oauth2/access_token', async (req) => ((req.query as { code: string }).code === 'html' ? '<html>busy</html>' : { access_token: 'x' }))
    const base = await odd.listen({ host: '127.0.0.1', port: 0 })
    try {
      expect(await login({ apiBase: base }).exchange('html')).toBeNull()
      expect(await login({ apiBase: base }).exchange('no-openid')).toBeNull()
    } finally {
      await odd.close()
    }
  })
})
