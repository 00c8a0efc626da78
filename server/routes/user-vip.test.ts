/*
 * Tests sending of SMS codes, phone and WeChat login, session checks and the user record, through
 * HTTP calls to one running service. Codes are read back from the test SMS sender, and time moves
 * only when a test advances the clock. Since the database and clock are shared by all tests, each
 * uses its own phone numbers or WeChat names, and row counts are compared before and after instead
 * of with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { qrcodePng } from '../domain/accounts/users'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Encoding keeps spaces, quotes and slashes inside the one path segment, so malformed numbers
 * arrive as they were written.
 */
const getCode = (telephone: string) => t.get(`/app/corvaNet/user-vip/getCode/${encodeURIComponent(telephone)}`)
const login = (body: unknown) => t.post<{ id: number; token: string }>('/app/corvaNet/user-vip/login', body)
const me = (token?: string) => t.get<Record<string, unknown>>('/app/corvaNet/user-vip/getUserInfoNew', {}, token)
/**
 * Number() makes the result a plain number even where the database driver returns counts as text.
 */
const count = async (table: 'users' | 'sessions' | 'sms_codes') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** Sends a code to a fresh number and returns it. */
async function codeFor(telephone: string) {
  // Expects the sending to succeed, so calling this twice for one number needs the clock moved
  // past the 60-second wait in between.
  const sent = await getCode(telephone)
  expect(sent.body).toEqual({ code: 0, message: '', data: null })
  return t.sms.lastCode(telephone)!.code
}

describe('SMS code', () => {
  it('sends a 6-digit code that the sandbox shows', async () => {
    const code = await codeFor('13700000001')
    expect(code).toMatch(/^\d{6}$/)
    const shown = await t.get<{ code: string }>('/sandbox/sms', { telephone: '13700000001' })
    expect(shown.body.data.code).toBe(code)
  })

  it('sends once per number per 60 seconds', async () => {
    await codeFor('13700000002')
    const again = await getCode('13700000002')
    expect(again.body.code).toBe(1)
    expect(again.body.message).toBe('验证码发送过于频繁，请稍后再试')
    expect((await getCode('13700000003')).body.code).toBe(0) // another number is not held up
    t.clock.advance(60_001)
    expect((await getCode('13700000002')).body.code).toBe(0)
  })

  it('keeps answering while the SMS gateway is slow, and sends one code to a number asked twice at once', async () => {
    // The promise callback runs at once, so release is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The real sender is taken before the spy replaces it; looked up later, the mock would call
    // itself.
    const send = t.services.sms.sendCode.bind(t.services.sms)
    const slow = vi.spyOn(t.services.sms, 'sendCode').mockImplementation(async (telephone, code) => {
      await gate
      return send(telephone, code)
    })
    try {
      const first = getCode('13700000090')
      // Waits until the first request is inside the gateway call, so that the requests below
      // really overlap with it.
      await vi.waitFor(() => expect(slow).toHaveBeenCalledTimes(1))
      // Uses real time, not the test clock. If a request is blocked behind the gateway, the race
      // yields 'held up' after 2 seconds and the expectation fails instead of hanging.
      const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('held up'), 2000))
      const other = await Promise.race([t.get('/app/corvaNet/index/getAdvancelist', { type: 1 }).then((r) => r.status), timeout])
      expect(other).toBe(200)
      // The first send has not finished yet, so this refusal shows that the wait for a number
      // begins before the gateway answers.
      expect((await Promise.race([getCode('13700000090').then((r) => r.body.message), timeout]))).toBe('验证码发送过于频繁，请稍后再试')
      release()
      expect((await first).body.code).toBe(0)
      expect(slow).toHaveBeenCalledTimes(1)
    } finally {
      // Also reached when an expectation fails, so the first request is not left hanging.
      // Releasing twice does no harm, as a promise settles once.
      release()
      slow.mockRestore()
    }
  })

  it('leaves neither a code nor a wait behind when the gateway fails', async () => {
    const before = await count('sms_codes')
    const failing = vi.spyOn(t.services.sms, 'sendCode').mockRejectedValueOnce(new Error('gateway down'))
    try {
      expect((await getCode('13700000091')).status).toBe(500)
      expect(await count('sms_codes')).toBe(before)
    } finally {
      failing.mockRestore()
    }
    // The clock has not moved since the failure, so success here shows that a failed send does not
    // start the 60-second wait.
    expect((await getCode('13700000091')).body.code).toBe(0)
  })

  // Among the cases are 10 digits, 12 digits, a first digit other than 1, a letter in last place
  // and a country prefix.
  it.each(['', ' ', '1380000000', '138000000001', '23800000000', '1380000000a', '+8613800000000', "1'; drop table users;--"])(
    'refuses the malformed number %j and stores nothing',
    async (telephone) => {
      const before = await count('sms_codes')
      const reply = await getCode(telephone)
      expect(reply.body.code).not.toBe(0)
      // Either answer passes: a complaint about the number, or the unknown-endpoint message when
      // the path matches no route.
      expect(reply.body.message).toMatch(/手机号|接口不存在/)
      expect(await count('sms_codes')).toBe(before)
    },
  )
})

describe('phone login', () => {
  it('makes the account on the first login and finds it again on the next', async () => {
    const users = await count('users')
    const first = await login({ telephone: '13700000010', code: await codeFor('13700000010') })
    expect(first.body.code).toBe(0)
    expect(first.body.data.id).toEqual(expect.any(Number))
    expect(first.body.data.token.length).toBeGreaterThanOrEqual(32)
    expect(await count('users')).toBe(users + 1)

    t.clock.advance(61_000)
    const second = await login({ telephone: '13700000010', code: await codeFor('13700000010') })
    expect(second.body.data.id).toBe(first.body.data.id)
    // Each login gets its own token, even though the account is the same.
    expect(second.body.data.token).not.toBe(first.body.data.token)
    expect(await count('users')).toBe(users + 1)
  })

  it('stores only a hash of the token', async () => {
    const { token } = await t.login('13700000011')
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // The login above guarantees at least one row, so this check cannot pass on an empty table.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  // The rows follow the order of the checks: number missing, code missing, number malformed (10
  // digits), and last a well-formed number that was never sent a code.
  it.each([
    [{}, '请输入手机号'],
    [{ telephone: '', code: '' }, '请输入手机号'],
    [{ telephone: '13700000020', code: '' }, '请输入验证码'],
    [{ telephone: '1370000002', code: '123456' }, '请输入正确的手机号'],
    [{ telephone: '13700000021', code: '123456' }, '请先获取验证码'],
  ])('refuses %j with "%s" and makes no account', async (body, message) => {
    const users = await count('users')
    const reply = await login(body)
    expect(reply.body).toEqual({ code: 1, message, data: null })
    expect(await count('users')).toBe(users)
  })

  // These bodies have the wrong shape, not just wrong values. The exact message is left open; what
  // counts is an error code, null data and no new session.
  it.each([
    ['a number for the code', { telephone: '13700000022', code: 123456 }],
    ['an object for the number', { telephone: { $ne: '' }, code: '123456' }],
    ['a list for the body', [1, 2]],
    ['an overlong code', { telephone: '13700000022', code: '1'.repeat(17) }],
  ])('refuses %s without a session', async (_what, body) => {
    const sessions = await count('sessions')
    const reply = await login(body)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.data).toBeNull()
    expect(await count('sessions')).toBe(sessions)
  })

  it('refuses a wrong code, then a used one', async () => {
    const code = await codeFor('13700000030')
    // Adds one and wraps at a million, so the result always differs from the real code and keeps 6
    // digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await login({ telephone: '13700000030', code: wrong })).body.message).toBe('验证码错误')
    // The right code still works after one wrong try; only a successful login uses it up.
    expect((await login({ telephone: '13700000030', code })).body.code).toBe(0)
    expect((await login({ telephone: '13700000030', code })).body.message).toBe('验证码已使用，请重新获取')
  })

  it('refuses a code older than 5 minutes', async () => {
    const code = await codeFor('13700000031')
    // Exactly 5 minutes is already too old, so the limit itself counts as expired.
    t.clock.advance(5 * 60_000)
    expect((await login({ telephone: '13700000031', code })).body.message).toBe('验证码已过期，请重新获取')
  })

  it('gives up a code after 5 wrong tries, even for the right one', async () => {
    const code = await codeFor('13700000032')
    const wrong = code === '000000' ? '111111' : '000000'
    // All five tries get the ordinary wrong-code message. The limit shows on the sixth, where even
    // the right code is refused.
    for (let i = 0; i < 5; i++) expect((await login({ telephone: '13700000032', code: wrong })).body.message).toBe('验证码错误')
    expect((await login({ telephone: '13700000032', code })).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('checks the code against the number it was sent to', async () => {
    const code = await codeFor('13700000033')
    await codeFor('13700000034')
    const reply = await login({ telephone: '13700000034', code })
    // the other number's code only matches by a one-in-a-million chance
    if (code !== t.sms.lastCode('13700000034')!.code) expect(reply.body.message).toBe('验证码错误')
  })
})

describe('WeChat login', () => {
  const testCode = (code?: string) => t.get<{ id: number; token: string; qrcodeUrl: string }>('/app/corvaNet/user-vip/testCode', { code })
  const invite = (body: unknown) => t.post<{ id: number; token: string; qrcodeUrl: string }>('/app/corvaNet/user-vip/login_by_phone', body)

  it('maps one WeChat account to one stable user with a QR picture', async () => {
    const first = await testCode(t.wechatCode('device-1'))
    expect(first.body.code).toBe(0)
    expect(first.body.data.qrcodeUrl).toMatch(/^http:\/\/lumora\.test\/files\/qrcode\/\w+\.png$/)
    // A new code for the same name stands for the same WeChat account signing in again, so it must
    // lead to the same user.
    const again = await testCode(t.wechatCode('device-1'))
    expect(again.body.data.id).toBe(first.body.data.id)
    expect((await testCode(t.wechatCode('device-2'))).body.data.id).not.toBe(first.body.data.id)

    const user = (await me(first.body.data.token)).body.data
    expect(user).toMatchObject({ id: first.body.data.id, telephone: '', qrcodeUrl: first.body.data.qrcodeUrl })
  })

  // The last case is one character longer than 256.
  it.each([undefined, '', 'has space', 'x'.repeat(257)])('refuses the authorization code %j', async (code) => {
    const users = await count('users')
    const reply = await testCode(code)
    expect(reply.body.code).not.toBe(0)
    expect(await count('users')).toBe(users)
  })

  it('binds the inviter as referrer of an account made by the invite login, and only then', async () => {
    const inviter = await t.login('13700000040')
    // The inviter id is sent as text here and as a number further down; the invite login takes
    // both.
    const invited = await invite({ code: t.wechatCode('invited-1'), id: String(inviter.id) })
    expect(invited.body.code).toBe(0)
    expect((await me(invited.body.data.token)).body.data.parentId).toBe(inviter.id)

    // an existing account keeps what it has
    const other = await t.login('13700000041')
    const existing = await testCode(t.wechatCode('invited-2'))
    await invite({ code: t.wechatCode('invited-2'), id: other.id })
    // The account was made by testCode without an inviter, and the later invite login must not add
    // one.
    expect((await me(existing.body.data.token)).body.data.parentId).toBe('')
  })

  // The bodies are functions because the table is built before beforeAll has run, when t is still
  // unset and t.wechatCode could not be called.
  it.each([
    ['no code', () => ({ id: 1 })],
    ['an empty code', () => ({ code: '', id: 1 })],
    ['an object for the inviter id', () => ({ code: t.wechatCode('invited-3'), id: { a: 1 } })],
  ])('refuses the invite login with %s', async (_case, body) => {
    const users = await count('users')
    expect((await invite(body())).body.code).not.toBe(0)
    expect(await count('users')).toBe(users)
  })

  it.each([['999999'], ['abc'], [''], [null]])('logs in without a referrer when the inviter id is %j', async (id) => {
    // Putting the id into the name gives each row its own WeChat account, so every case goes
    // through the making of a new one.
    const reply = await invite({ code: t.wechatCode(`unknown-inviter-${String(id)}`), id })
    expect(reply.body.code).toBe(0)
    expect((await me(reply.body.data.token)).body.data.parentId).toBe('')
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['a very long token', 'x'.repeat(5000)],
  ])('answers 401 for %s', async (_what, token) => {
    const reply = await me(token)
    expect(reply.body).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
  })

  it('answers 401 once the token has expired', async () => {
    const { token } = await t.login('13700000050')
    expect((await me(token)).body.code).toBe(0)
    // One millisecond past the session's life. The shared clock never goes back, so sessions
    // opened by earlier tests are over as well, and later tests have to sign in anew.
    t.clock.advance(t.settings.sessionDays * 24 * 60 * 60 * 1000 + 1)
    expect((await me(token)).body.code).toBe(401)
  })

  it('checks the token before the request fields', async () => {
    // The type is invalid too. An answer about that field would mean that request fields are
    // looked at before the token.
    const reply = await t.get('/app/corvaNet/index/getUlist', { type: 'nonsense' }, 'not-a-token')
    expect(reply.body.code).toBe(401)
  })
})

describe('user record', () => {
  it('gives every field, with a unique ID code and a QR picture of the share link', async () => {
    const a = await t.login('13700000060')
    const b = await t.login('13700000061')
    const record = (await me(a.token)).body.data
    // Compares the whole record, so a field that is added or dropped fails here too. The nickname
    // ends in the last four digits of the phone number.
    expect(record).toEqual({
      id: a.id,
      idcode: expect.stringMatching(/^\d{8}$/),
      nickName: '用户0060',
      url: '',
      backgroundUrl: '',
      remark: '',
      telephone: '13700000060',
      type: 0,
      isemployee: 0,
      parentId: '',
      integral: 0,
      qrcodeUrl: expect.stringMatching(/^http:\/\/lumora\.test\/files\/qrcode\/\w+\.png$/),
    })
    const other = (await me(b.token)).body.data
    expect(other.idcode).not.toBe(record.idcode)
    expect(other.qrcodeUrl).not.toBe(record.qrcodeUrl)
    // the picture is made once
    expect((await me(a.token)).body.data.qrcodeUrl).toBe(record.qrcodeUrl)

    // The injected request needs a path only, so the host is cut off the picture's URL.
    const png = await t.app.inject({ method: 'GET', url: String(record.qrcodeUrl).replace('http://lumora.test', '') })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // the same picture as one made of the share link with this user's id
    expect(png.rawPayload.equals(await qrcodePng(`http://lumora.test/pages/index/index?userId=${a.id}`))).toBe(true)
  })

  it('shows each session its own record only, whatever the request carries', async () => {
    const a = await t.login('13700000070')
    const b = await t.login('13700000071')
    // Carries a's token but b's id under two parameter names; the session alone must decide whose
    // record comes back.
    const asA = await t.app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getUserInfoNew?id=${b.id}&userId=${b.id}`, headers: { tokenUserVip: a.token } })
    expect(asA.json().data).toMatchObject({ id: a.id, telephone: '13700000070' })
    const asB = await me(b.token)
    expect(asB.body.data).toMatchObject({ id: b.id, telephone: '13700000071' })
  })
})
