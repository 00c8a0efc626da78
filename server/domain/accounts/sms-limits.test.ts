/*
 * Runs the SMS code route against a real service instance and checks when it refuses. Each test
 * starts its own service into the shared `t`, which is closed afterwards, and moves time only
 * through the service's clock, so rate windows open and close without waiting. Limits are observed
 * from outside, by the reply's code and message, and from inside, by counting `sms_codes` rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { present } from '../../../test/present'
import { readSettings } from '../../settings'
import { MAX_WRONG_TRIES_PER_DAY, RESEND_AFTER_MS } from './sms'

let t: ServiceTest | undefined
afterEach(() => t?.close())

/**
 * Small, staggered figures, so a case can reach one limit before the others. The request counts in
 * the table below depend on them: a changed figure needs a changed `length` there.
 */
const LIMITS = {
  SMS_PER_NUMBER_PER_DAY: '3',
  SMS_PER_IP_PER_MINUTE: '2',
  SMS_PER_IP_PER_HOUR: '4',
  SMS_PER_IP_PER_DAY: '6',
  SMS_PER_BLOCK_PER_MINUTE: '3',
  SMS_PER_BLOCK_PER_HOUR: '5',
  SMS_PER_MINUTE: '8',
}
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const TOO_OFTEN = '获取验证码过于频繁，请稍后再试'

/** Asks for a code for `telephone` from the client address `ip`; the reply's code and message. */
async function getCode(telephone: string, ip: string) {
  const reply = await t!.app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}`, remoteAddress: ip })
  return JSON.parse(reply.body) as { code: number; message: string }
}

/**
 * Rows stand for messages sent, because `sendLoginCode` inserts the row before sending and deletes
 * it again when the gateway throws.
 */
const sent = async () => Number((await t!.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** A request for a code: the telephone and the client address. */
type CodeRequest = [telephone: string, ip: string]

describe('SMS codes are limited', () => {
  // Each case makes one request more than its limit, and the gap keeps shorter windows out of the
  // way. For the hourly address limit of 4, five requests come 60,001 ms apart: the minute window
  // is empty each time, while the hour holds 4 rows at the fifth. Telephones differ wherever the
  // number's own limit is not the subject.
  it.each<[string, () => CodeRequest[], number, string]>([
    ['per number a day', () => Array.from({ length: 4 }, () => ['13900000001', '10.0.0.1']), RESEND_AFTER_MS + 1, '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['per client address a minute', () => Array.from({ length: 3 }, (_, i) => [`1390000004${i}`, '10.0.0.4']), 1000, TOO_OFTEN],
    ['per client address an hour', () => Array.from({ length: 5 }, (_, i) => [`1390000001${i}`, '10.0.0.2']), MINUTE + 1, TOO_OFTEN],
    ['per client address a day', () => Array.from({ length: 7 }, (_, i) => [`1390000002${i}`, '10.0.0.3']), HOUR + 1, '今日获取验证码次数过多，请明天再试'],
    ['per /24 block a minute', () => Array.from({ length: 4 }, (_, i) => [`1390000005${i}`, `10.0.5.${i + 1}`]), 1000, TOO_OFTEN],
    ['per /24 block an hour', () => Array.from({ length: 6 }, (_, i) => [`1390000006${i}`, `10.0.6.${i + 1}`]), MINUTE + 1, TOO_OFTEN],
    ['per /48 block a minute', () => Array.from({ length: 4 }, (_, i) => [`1390000007${i}`, `2001:db8:7:${i}::1`]), 1000, TOO_OFTEN],
    ['an address written as IPv6 in its /24 block', () => Array.from({ length: 4 }, (_, i) => [`1390000008${i}`, i % 2 ? `10.0.8.${i}` : `::ffff:10.0.8.${i}`]), 1000, TOO_OFTEN],
    ['for the whole service a minute', () => Array.from({ length: 9 }, (_, i) => [`1390000003${i}`, `10.${i}.0.1`]), 0, '验证码发送繁忙，请稍后再试'],
  ])('%s: the request past the limit is refused in Chinese and sends nothing', async (_, requests, gapMs, refusal) => {
    t = await startService({ env: LIMITS })
    const all = requests()
    for (const [telephone, ip] of all.slice(0, -1)) {
      expect(await getCode(telephone, ip)).toMatchObject({ code: 0 })
      // Also runs after the last allowed request, so the refused one is spaced like the rest.
      t.clock.advance(gapMs)
    }
    const before = await sent()
    const [telephone, ip] = present(all.at(-1), 'the request past the limit')
    expect(await getCode(telephone, ip)).toEqual({ code: 1, message: refusal, data: null })
    expect(await sent()).toBe(before)
    // a day later the same request goes through
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await getCode(telephone, ip)).toMatchObject({ code: 0 })
  })

  it('with the shipped figures, a dozen busy addresses leave codes for everyone else, and filling the minute takes many blocks', async () => {
    const shipped = readSettings({})
    t = await startService({
      env: {
        SMS_PER_IP_PER_MINUTE: String(shipped.smsPerIpPerMinute),
        SMS_PER_IP_PER_HOUR: String(shipped.smsPerIpPerHour),
        SMS_PER_IP_PER_DAY: String(shipped.smsPerIpPerDay),
        SMS_PER_BLOCK_PER_MINUTE: String(shipped.smsPerBlockPerMinute),
        SMS_PER_BLOCK_PER_HOUR: String(shipped.smsPerBlockPerHour),
        SMS_PER_MINUTE: String(shipped.smsPerMinute),
      },
    })
    let number = 13700000000
    // The clock stands still during a burst, so all its requests fall in one minute. Every request
    // uses a new number, which keeps the resend wait and the daily number limit out of play.
    // Replies are not checked here; the row counts tell how many passed.
    const burst = (ips: string[], each: number) => Promise.all(ips.flatMap((ip) => Array.from({ length: each }, () => getCode(String(++number), ip))))

    // 12 addresses asking as fast as they may: each gets its share of the minute, no more
    const dozen = Array.from({ length: 12 }, (_, i) => `198.51.${i}.7`)
    await burst(dozen, shipped.smsPerIpPerHour)
    expect(await sent()).toBe(12 * shipped.smsPerIpPerMinute)
    expect(await getCode(String(++number), '203.0.113.5')).toMatchObject({ code: 0 })

    // the service's minute is full only once enough blocks each sent their share
    t.clock.advance(MINUTE + 1)
    // Addresses needed to use up one block's minute. The shipped figures must divide evenly, since
    // this sizes the address list and picks the octets: with 3 per block, index 4 becomes
    // 100.64.1.2.
    const perBlock = shipped.smsPerBlockPerMinute / shipped.smsPerIpPerMinute
    // Rounded up, so the blocks together can ask for slightly more than the service's minute; the
    // surplus is refused and the total still lands exactly on `smsPerMinute`.
    const blocks = Math.ceil(shipped.smsPerMinute / shipped.smsPerBlockPerMinute)
    expect(blocks).toBeGreaterThanOrEqual(20)
    const before = await sent()
    await burst(Array.from({ length: blocks * perBlock }, (_, i) => `100.64.${Math.floor(i / perBlock)}.${(i % perBlock) + 1}`), shipped.smsPerIpPerMinute)
    expect((await sent()) - before).toBe(shipped.smsPerMinute)
    expect(await getCode(String(++number), '203.0.113.6')).toMatchObject({ code: 1, message: '验证码发送繁忙，请稍后再试' })
  })

  it(`allows ${MAX_WRONG_TRIES_PER_DAY} wrong tries a day to a number, over all its codes`, async () => {
    t = await startService()
    const telephone = '13900000099'
    const login = (code: string) => t!.post('/app/corvaNet/user-vip/login', { telephone, code })
    for (let round = 0; round < 2; round++) {
      expect(await getCode(telephone, '10.0.0.9')).toMatchObject({ code: 0 })
      for (let i = 0; i < 5; i++) expect((await login('000000')).body.message).toMatch(/验证码错误/)
      // Passes the resend wait, without which the next `getCode` would be refused.
      t.clock.advance(RESEND_AFTER_MS + 1)
    }
    expect(await getCode(telephone, '10.0.0.9')).toMatchObject({ code: 0 })
    const right = t.sms.lastCode(telephone)!.code
    // The third code is correct and has no wrong tries of its own, yet the two earlier codes add
    // up to 5 + 5 = 10. The daily sum is checked before the code is compared, so even the right
    // code is refused.
    expect((await login(right)).body).toMatchObject({ code: 1, message: '验证码错误次数过多，请明天再试' })
  })
})
