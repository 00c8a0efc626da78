/*
 * Drives the SMS code limits through the HTTP routes of a service started afresh in each test. The
 * tests advance the service's clock instead of waiting, so windows of a minute, an hour or a day
 * pass at once. Refusals are read from the reply, and rows in `sms_codes` show whether a code was
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { MAX_WRONG_TRIES_PER_DAY, RESEND_AFTER_MS } from './sms'

let t: ServiceTest | undefined
afterEach(() => t?.close())

const LIMITS = { SMS_PER_NUMBER_PER_DAY: '3', SMS_PER_IP_PER_HOUR: '4', SMS_PER_IP_PER_DAY: '6', SMS_PER_MINUTE: '8' }

/** Asks for a code for `telephone` from the client address `ip`; the reply's code and message. */
async function getCode(telephone: string, ip: string) {
  const reply = await t!.app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}`, remoteAddress: ip })
  return JSON.parse(reply.body) as { code: number; message: string }
}

/**
 * A refusal throws inside the transaction before the insert, so an unchanged row count means no
 * code was made or sent.
 */
const sent = async () => Number((await t!.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('SMS codes are limited', () => {
  // Each gap keeps the other limits out of the way: seven requests just over an hour apart never
  // fill the hourly limit of 4, yet the seventh finds six within the day.
  it.each([
    ['per number a day', () => Array.from({ length: 4 }, () => ['13900000001', '10.0.0.1']), RESEND_AFTER_MS + 1, '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['per client address an hour', () => Array.from({ length: 5 }, (_, i) => [`1390000001${i}`, '10.0.0.2']), 1000, '获取验证码过于频繁，请稍后再试'],
    ['per client address a day', () => Array.from({ length: 7 }, (_, i) => [`1390000002${i}`, '10.0.0.3']), 60 * 60 * 1000 + 1, '今日获取验证码次数过多，请明天再试'],
    ['for the whole service a minute', () => Array.from({ length: 9 }, (_, i) => [`1390000003${i}`, `10.0.1.${i}`]), 0, '验证码发送繁忙，请稍后再试'],
  ])('%s: the request past the limit is refused in Chinese and sends nothing', async (_, requests, gapMs, refusal) => {
    t = await startService({ env: LIMITS })
    const all = requests()
    for (const [telephone, ip] of all.slice(0, -1)) {
      expect(await getCode(telephone, ip)).toMatchObject({ code: 0 })
      t.clock.advance(gapMs)
    }
    const before = await sent()
    const [telephone, ip] = all[all.length - 1]
    expect(await getCode(telephone, ip)).toEqual({ code: 1, message: refusal, data: null })
    expect(await sent()).toBe(before)
    // a day later the same request goes through
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await getCode(telephone, ip)).toMatchObject({ code: 0 })
  })

  it(`allows ${MAX_WRONG_TRIES_PER_DAY} wrong tries a day to a number, over all its codes`, async () => {
    t = await startService()
    const telephone = '13900000099'
    const login = (code: string) => t!.post('/app/corvaNet/user-vip/login', { telephone, code })
    for (let round = 0; round < 2; round++) {
      expect(await getCode(telephone, '10.0.0.9')).toMatchObject({ code: 0 })
      // Five tries use up one code's own limit, so two rounds reach the daily 10.
      for (let i = 0; i < 5; i++) expect((await login('000000')).body.message).toMatch(/验证码错误/)
      t.clock.advance(RESEND_AFTER_MS + 1)
    }
    expect(await getCode(telephone, '10.0.0.9')).toMatchObject({ code: 0 })
    // Even the right code is refused, because the day's total is checked before the code is
    // compared.
    const right = t.sms.lastCode(telephone)!.code
    expect((await login(right)).body).toMatchObject({ code: 1, message: '验证码错误次数过多，请明天再试' })
  })
})
