/*
 * Checks that the service's log gives away no phone numbers or credentials. The first tests run
 * the masking function on single lines. The rest start a real service with its log captured in
 * memory, drive one purchase from SMS code to payment notification plus one malformed request, and
 * then read the captured lines. Those tests only read what `beforeAll` gathered, so a new request
 * or secret belongs there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadSandboxKeys } from './sandbox/keys'
import { maskTelephones } from './logging'
import { startService, type ServiceTest } from '../test/service'
import { buyAndPay, makeProject } from '../test/purchase'
import { present } from '../test/present'

// The unmasked cases each miss the pattern differently: 12000001234 has a second digit outside 3
// to 9, while in 813800001234 the match would begin right after another digit.
test.each([
  { line: 'sent to 13800001234', shown: 'sent to 138****1234' },
  { line: '{"telephone":"19912345678","other":"15500000000"}', shown: '{"telephone":"199****5678","other":"155****0000"}' },
  // a time, an id or an amount that merely holds 11 digits stays as it is
  { line: '"time":1798871126185', shown: '"time":1798871126185' },
  { line: 'order 813800001234', shown: 'order 813800001234' },
  { line: 'code 12000001234', shown: 'code 12000001234' },
])('phone numbers are masked in a log line: $line', ({ line, shown }) => {
  expect(maskTelephones(line)).toBe(shown)
})

describe('the log of a journey', () => {
  const lines: string[] = []
  let t: ServiceTest
  const telephone = '13812345678'
  const secrets: Record<string, string> = {}
  const requestIds: string[] = []

  beforeAll(async () => {
    t = await startService({ logTo: { write: (line) => void lines.push(line) }, realSms: true })
    const sent = await t.get(`/app/corvaNet/user-vip/getCode/${telephone}`)
    requestIds.push(String(sent.headers['x-request-id']))
    // Read before the login and again after it, so that both codes are searched for if the login
    // asks for a new one.
    secrets['the first SMS code'] = t.sms.lastCode(telephone)!.code
    const buyer = await t.login(telephone)
    secrets['the SMS code signed in with'] = t.sms.lastCode(telephone)!.code
    secrets['the login token'] = buyer.token
    const project = await makeProject(t, { copies: 10, prizes: [1] })
    await buyAndPay(t, buyer.token, project.id, project.workIds.slice(0, 1))
    // the payment notification the fake Alipay posts
    const delivered = await t.gateways!.deliveries.flush()
    expect(delivered.map((d) => d.body)).toContain('success')
    // a request that logs a line of its own while it is served: an unreadable body
    const refused = await t.app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', headers: { 'content-type': 'application/json', 'x-request-id': 'proxy-given-0001' }, payload: '{"telephone":' })
    // The id is 16 characters of letters, digits and hyphens, so `requestId` keeps it instead of
    // making a UUID; a later test finds this request's lines by it.
    expect(refused.headers['x-request-id']).toBe('proxy-given-0001')
    const keys = loadSandboxKeys(t.settings.sandboxKeyDir)
    // One line of each private key is searched for, because JSON escapes line breaks and the whole
    // multi-line text could never match.
    Object.assign(secrets, {
      'the Alipay app key': present(keys.alipayApp.privateKey.split('\n')[1], 'a line of the Alipay app key'),
      'the WeChat Pay merchant key': present(keys.wxpayMerchant.privateKey.split('\n')[1], 'a line of the WeChat Pay merchant key'),
      'the API v3 key': keys.wxpayApiV3Key,
      'the SMS secret': keys.smsSecretKey,
      'the WeChat secret': keys.wechatSecret,
      'the draw seed key': t.settings.drawSeedKey,
    })
  })
  afterAll(() => t.close())

  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
  const accessLines = () => logged().filter((entry) => entry.msg === 'request')

  test('has one access line per request, with its method, route, status, time and the id the reply names', () => {
    const access = accessLines()
    const routes = access.map((entry) => [entry.method, entry.route, entry.status].join(' '))
    // Order and further requests don't matter here; the login route is expected twice, once served
    // and once refused.
    expect(routes).toEqual(
      expect.arrayContaining([
        'GET /app/corvaNet/user-vip/getCode/:telephone 200',
        'POST /app/corvaNet/user-vip/login 200',
        'POST /app/corvaNet/index/bookpay 200',
        'POST /sandbox/pay/confirm 200',
        'POST /app/corvaNet/pay/alipay-notify 200',
        'POST /app/corvaNet/user-vip/login 400',
      ]),
    )
    for (const entry of access) expect(entry.ms, JSON.stringify(entry)).toEqual(expect.any(Number))
    expect(access.find((entry) => entry.route === '/app/corvaNet/user-vip/getCode/:telephone')!.reqId).toBe(requestIds[0])
    expect(new Set(access.map((entry) => entry.reqId)).size).toBe(access.length)
  })

  test('names the request in every line logged while it is served', () => {
    const ofRefused = logged().filter((entry) => entry.reqId === 'proxy-given-0001')
    // The list is exact and ordered: the error handler's line with the parse error, then the
    // access line. Another line logged under this id fails the test.
    expect(ofRefused.map((entry) => entry.msg)).toEqual([expect.stringMatching(/JSON/i), 'request'])
  })

  test('holds no phone number, token, SMS code or key', () => {
    const whole = lines.join('')
    expect(whole).not.toContain(telephone)
    for (const [what, secret] of Object.entries(secrets)) {
      // A very short value could turn up in the log by chance.
      expect(secret.length, what).toBeGreaterThan(5)
      // Compares a boolean, so a failure prints the label rather than the secret and the whole
      // log.
      expect(whole.includes(secret), `${what} is in the log`).toBe(false)
    }
  })
})
