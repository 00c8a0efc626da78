/*
 * Exercises the console's session endpoints against one running service and checks the replies,
 * the cookies, the operator rows and the audit trail. Operators are created straight through the
 * domain code; their name and one-time password go into signIn, and the client it returns carries
 * the session into later consoleCall requests. The service, its database and its clock are shared
 * by the tests, so each test makes operators of its own, and time passes by advancing t.clock
 * rather than by waiting.
 */
import { authenticator } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { consoleCall, cookieFrom, signIn } from '../../../test/console'
import { present } from '../../../test/present'
import { addOperator, enableTotp, IDLE_MS, LONGEST_SESSION_MS, setDisabled } from '../../domain/operators'
import { CHANGE_PASSWORD_FIRST, SESSION_ENDED } from './route'

let t: ServiceTest
beforeAll(async () => {
  // The tests below set x-forwarded-proto and x-forwarded-for themselves to play an HTTPS request
  // or another client address, which needs a service started to trust its proxy.
  t = await startService({ env: { TRUST_PROXY: '1' } })
})
afterAll(() => t.close())

/**
 * Keeps operator names distinct across the tests. A reused name would also share its count of
 * sign-in attempts with an earlier test.
 */
let made = 0
const newOperator = (role: Parameters<typeof addOperator>[3] = '审核') => addOperator(t.db, t.clock.now(), `staff${++made}`, role)
/**
 * Ordered by id, so a test can compare the entries as a sequence in the order they were written.
 */
const audits = (operatorId: number) => t.db.selectFrom('audit_log').select(['action', 'target_kind', 'target_id', 'before_json', 'after_json']).where('operator_id', '=', operatorId).orderBy('id').execute()

describe('console sign-in', () => {
  it('takes the one-time password once: nothing but the password change until it is changed, then the new one alone', async () => {
    const { id, name, password } = await newOperator()
    const stored = await t.db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
    expect(stored.password_hash).not.toContain(password)

    const first = await signIn(t, name, password)
    expect(first.reply.body.data.operator.mustChangePassword).toBe(true)
    const client = first.client!
    const blocked = await consoleCall(t, client, 'GET', '/console/api/projects/review')
    // The password itself was accepted, so this is a 403 about what the session may do, not a 401
    // about who is calling.
    expect([blocked.status, blocked.body.message]).toEqual([403, CHANGE_PASSWORD_FIRST])

    const refusals: [Record<string, string>, string][] = [
      [{ current: 'wrong-password', next: 'a-long-new-password' }, '当前密码错误'],
      [{ current: password, next: 'short' }, '新密码须为 10 到 128 位'],
      [{ current: password, next: password }, '新密码不能与当前密码相同'],
    ]
    // The three refusals share one session and leave the password as it was: the valid change
    // after them still gives the one-time password as the current one.
    for (const [body, message] of refusals) expect((await consoleCall(t, client, 'POST', '/console/api/password', body)).body.message).toBe(message)
    expect((await consoleCall(t, client, 'POST', '/console/api/password', { current: password, next: 'a-long-new-password' })).body.code).toBe(0)
    expect((await consoleCall(t, client, 'GET', '/console/api/projects/review')).body.code).toBe(0)

    // The one-time password is now just a wrong password, and is answered in the same words as
    // one.
    expect((await signIn(t, name, password)).reply.body.message).toBe('用户名或密码错误')
    const again = await signIn(t, name, 'a-long-new-password')
    expect(again.reply.body.data.operator.mustChangePassword).toBe(false)
    // the password change is recorded without any password in it
    const trail = await audits(id)
    // The three refused changes and the failed sign-in with the old password left no entry; only
    // what succeeded is in the trail.
    expect(trail.map((a) => a.action)).toEqual(['sign-in', 'operator:change-password', 'sign-in'])
    expect(JSON.stringify(trail)).not.toMatch(/argon2|a-long-new-password/)
    const change = present(trail[1], 'the password change')
    expect(change).toMatchObject({ target_kind: 'operator', target_id: String(id) })
    expect(JSON.parse(change.after_json)).toMatchObject({ must_change_password: 0 })
  })

  it('sets an HttpOnly, SameSite=Strict cookie for /console, Secure when the request came over HTTPS', async () => {
    const { name, password } = await newOperator()
    const plain = await consoleCall(t, null, 'POST', '/console/api/sign-in', { name, password })
    const header = String(plain.headers['set-cookie'])
    // This request came over plain HTTP, so the pattern ends at Max-Age and a Secure attribute
    // would fail it. The token must be at least 40 characters long.
    expect(header).toMatch(/^lumora_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    const secure = await consoleCall(t, null, 'POST', '/console/api/sign-in', { name, password }, { 'x-forwarded-proto': 'https' })
    expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('reads every failure alike: unknown name, wrong password, disabled operator', async () => {
    const { id, name, password } = await newOperator()
    // With the operator disabled, the third try below has both name and password right, so the
    // disabled state alone is what refuses it.
    await setDisabled(t.db, t.clock.now(), id, true)
    const tries: [string, string][] = [
      ['nobody-at-all', password],
      [name, 'wrong-password'],
      [name, password],
    ]
    // Compares the whole body, so a different code or any extra data would give away which of the
    // three cases it was.
    for (const [n, p] of tries) expect((await signIn(t, n, p)).reply.body).toEqual({ code: 1, message: '用户名或密码错误', data: null })
  })

  it('ends a session after the idle time, and after the longest session even when busy', async () => {
    const { name, password } = await newOperator()
    const { client } = await signIn(t, name, password)
    // One second short of the idle limit, twice. At the second check the session is 2 × IDLE_MS −
    // 2000 ms old, so it is still alive only because the first request restarted the idle time.
    t.clock.advance(IDLE_MS - 1000)
    expect((await consoleCall(t, client, 'GET', '/console/api/me')).body.code).toBe(0)
    t.clock.advance(IDLE_MS - 1000)
    expect((await consoleCall(t, client, 'GET', '/console/api/me')).body.code).toBe(0)
    // Exactly IDLE_MS without a request is already too long: the limit itself counts as ended.
    t.clock.advance(IDLE_MS)
    const idle = await consoleCall(t, client, 'GET', '/console/api/me')
    expect([idle.status, idle.body.message]).toEqual([401, SESSION_ENDED])

    const busy = (await signIn(t, name, password)).client
    // Requests come at half the idle time, so idleness can't be what ends this session. Since
    // spent is the age before the step, spent + IDLE_MS / 2 is the age at the request. If the
    // longest session were four such steps, the first three requests would get 200 and the fourth,
    // exactly at the limit, 401.
    for (let spent = 0; spent < LONGEST_SESSION_MS; spent += IDLE_MS / 2) {
      t.clock.advance(IDLE_MS / 2)
      expect((await consoleCall(t, busy, 'GET', '/console/api/me')).status).toBe(spent + IDLE_MS / 2 < LONGEST_SESSION_MS ? 200 : 401)
    }
  })

  it('signs out: the cookie is cleared and the session no longer admits', async () => {
    const { name, password } = await newOperator()
    const { client } = await signIn(t, name, password)
    const out = await consoleCall(t, client, 'POST', '/console/api/sign-out')
    expect(cookieFrom(out)).toBe('lumora_console=')
    // The client still sends its old cookie here, so the 401 shows that the session was ended on
    // the server and not merely forgotten by the browser.
    expect((await consoleCall(t, client, 'GET', '/console/api/me')).status).toBe(401)
  })

  it('asks for the authenticator code once the second factor is on', async () => {
    const { id, name, password } = await newOperator()
    const { secret } = await enableTotp(t.db, id)
    expect((await signIn(t, name, password)).reply.body.message).toBe('请输入动态验证码')
    // Codes are made of digits, so letters are wrong at whatever moment the test runs.
    expect((await signIn(t, name, password, 'abcdef')).reply.body.message).toBe('动态验证码错误')
    expect((await signIn(t, name, password, authenticator.generate(secret))).reply.body.code).toBe(0)
  })

  it('turns the second factor on from the console only once a code shows the secret was taken in', async () => {
    const { id, name, password } = await newOperator()
    const { client } = await signIn(t, name, password)
    const setup = await consoleCall<{ secret: string; uri: string; qr: string }>(t, client, 'GET', '/console/api/totp/setup')
    expect(setup.body.data.uri).toContain(`secret=${setup.body.data.secret}`)
    expect(setup.body.data.qr).toMatch(/^data:image\/png;base64,/)
    // Reads the column afresh at each call, so the same helper shows it before and after the
    // confirmation.
    const stored = async () => (await t.db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()).totp_secret
    // no code of any step reads so
    const wrong = 'abcdef'
    // The setup reply is not stored on the server, so the client sends the secret back together
    // with the code that proves it.
    expect((await consoleCall(t, client, 'POST', '/console/api/totp', { secret: setup.body.data.secret, code: wrong })).body.message).toBe('动态验证码错误')
    expect(await stored()).toBe('')
    expect((await consoleCall(t, client, 'POST', '/console/api/totp', { secret: setup.body.data.secret, code: authenticator.generate(setup.body.data.secret) })).body.code).toBe(0)
    // The confirmed secret is the very one from the setup reply, and from here on a sign-in with
    // the password alone is asked for a code.
    expect(await stored()).toBe(setup.body.data.secret)
    expect((await signIn(t, name, password)).reply.body.message).toBe('请输入动态验证码')
  })

  it('limits sign-in attempts per name, and per address across names', async () => {
    const { name, password } = await newOperator()
    const forwardedFrom = (address: string) => ({ 'x-forwarded-for': address })
    // Five wrong guesses at one name, each from another address, so no address comes near its own
    // limit of 20 and the name's limit of 5 is what gets used up.
    for (let i = 0; i < 5; i++) expect((await consoleCall(t, null, 'POST', '/console/api/sign-in', { name, password: 'guess' + i }, forwardedFrom(`10.0.0.${i}`))).body.message).toBe('用户名或密码错误')
    // the right password from a new address: this name has had its tries
    expect((await consoleCall(t, null, 'POST', '/console/api/sign-in', { name, password }, forwardedFrom('10.0.1.1'))).body.message).toMatch(/过于频繁/)

    // A fresh operator, because the first name is already blocked and could not show what the
    // address limit does.
    const other = await newOperator()
    // Twenty different names with one try each use up the address's limit and leave each name far
    // below its own.
    for (let i = 0; i < 20; i++) await consoleCall(t, null, 'POST', '/console/api/sign-in', { name: `guess${i}`, password: 'x' }, forwardedFrom('10.0.2.2'))
    // The 21st attempt from this address is refused although name and password are right.
    expect((await consoleCall(t, null, 'POST', '/console/api/sign-in', { name: other.name, password: other.password }, forwardedFrom('10.0.2.2'))).body.message).toMatch(/过于频繁/)
    // The same name and password pass from another address, so the block belonged to the address
    // and not to the name.
    expect((await consoleCall(t, null, 'POST', '/console/api/sign-in', { name: other.name, password: other.password }, forwardedFrom('10.0.2.3'))).body.code).toBe(0)
  })
})
