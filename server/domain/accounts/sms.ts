import { createHash, randomInt } from 'node:crypto'
import { type Db, serializeOn } from '../../db'
import type { Services } from '../../services'
import { refuse } from '../refusal'
import { addressBlock } from './address-block'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
/** Wrong tries a number gets in 24 hours, over all its codes. */
export const MAX_WRONG_TRIES_PER_DAY = 10

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Mainland mobile numbers: 11 digits starting with 1. */
export const isTelephone = (text: string) => /^1[3-9]\d{9}$/.test(text)

const hashCode = (telephone: string, code: string) => createHash('sha256').update(`${telephone}:${code}`).digest('hex')

/**
 * Makes and sends a 6-digit code: one send per number per 60 s, within the limits of
 * `sendLimitRefusal`. The code is recorded first and sent after the transaction, so a slow
 * gateway never holds the database; a failed send removes the code again, leaving no 60 s wait.
 */
export async function sendLoginCode(services: Services, telephone: string, ip = ''): Promise<void> {
  if (!isTelephone(telephone)) refuse('请输入正确的手机号')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { db, clock } = services
  const id = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'sms_codes:' + telephone)
    const now = clock.now()
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('telephone', '=', telephone)
      .where('created_at', '>', now - RESEND_AFTER_MS)
      .executeTakeFirst()
    if (recent) refuse('验证码发送过于频繁，请稍后再试')
    // the counts below span numbers: one sender at a time checks and records
    await serializeOn(trx, 'sms_codes:limits')
    const limited = await sendLimitRefusal(trx, services, telephone, ip, now)
    if (limited) refuse(limited)
    const row = await trx
      .insertInto('sms_codes')
      .values({ telephone, ip, ip_block: addressBlock(ip), code_hash: hashCode(telephone, code), created_at: now, expires_at: now + CODE_LIFETIME_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await services.sms.sendCode(telephone, code)
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw err
  }
}

const TOO_OFTEN = '获取验证码过于频繁，请稍后再试'

/**
 * Why no code is sent now (settings `SMS_PER_*`): too many for the number today; for the client
 * address this minute, this hour or today; for its address block (/24, /48) this minute or this
 * hour; or for the whole service this minute. An address, and a block, may take only a small
 * share of the service's minute, so it takes many blocks at once to fill it and keep everyone
 * else waiting (docs/rules.md, "SMS limits").
 */
async function sendLimitRefusal(trx: Db, services: Services, telephone: string, ip: string, now: number): Promise<string | null> {
  const { settings } = services
  const block = addressBlock(ip)
  const count = async (since: number, by: { telephone?: string; ip?: string; block?: string }) => {
    let query = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)
    if (by.telephone !== undefined) query = query.where('telephone', '=', by.telephone)
    if (by.ip !== undefined) query = query.where('ip', '=', by.ip)
    if (by.block !== undefined) query = query.where('ip_block', '=', by.block)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  if ((await count(now - DAY, { telephone })) >= settings.smsPerNumberPerDay) return '该手机号今日获取验证码次数已达上限，请明天再试'
  if (ip && (await count(now - MINUTE, { ip })) >= settings.smsPerIpPerMinute) return TOO_OFTEN
  if (ip && (await count(now - HOUR, { ip })) >= settings.smsPerIpPerHour) return TOO_OFTEN
  if (ip && (await count(now - DAY, { ip })) >= settings.smsPerIpPerDay) return '今日获取验证码次数过多，请明天再试'
  if (block && (await count(now - MINUTE, { block })) >= settings.smsPerBlockPerMinute) return TOO_OFTEN
  if (block && (await count(now - HOUR, { block })) >= settings.smsPerBlockPerHour) return TOO_OFTEN
  if ((await count(now - MINUTE, {})) >= settings.smsPerMinute) return '验证码发送繁忙，请稍后再试'
  return null
}

/**
 * Checks a code against the newest one sent to the number and, when it matches, uses it up.
 * Returns the refusal text, or null when the code is good. A wrong try is counted, so the
 * caller commits its transaction and refuses afterwards:
 *
 *   const outcome = await db.transaction().execute(async (trx) => {
 *     const wrong = await consumeLoginCode(trx, services, telephone, code)
 *     if (wrong) return { wrong }
 *     …the change the code allows…
 *   })
 *   if ('wrong' in outcome) refuse(outcome.wrong)
 */
export async function consumeLoginCode(trx: Db, services: Services, telephone: string, code: string): Promise<string | null> {
  if (!isTelephone(telephone)) return telephone ? '请输入正确的手机号' : '请输入手机号'
  if (!code) return '请输入验证码'
  const now = services.clock.now()
  const latest = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('telephone', '=', telephone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) return '请先获取验证码'
  if (latest.used_at !== null) return '验证码已使用，请重新获取'
  if (latest.expires_at <= now) return '验证码已过期，请重新获取'
  if (latest.attempts >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取'
  const today = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.sum<number>('attempts').as('n'))
    .where('telephone', '=', telephone)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow()
  if (Number(today.n ?? 0) >= MAX_WRONG_TRIES_PER_DAY) return '验证码错误次数过多，请明天再试'
  if (!/^\d{6}$/.test(code) || latest.code_hash !== hashCode(telephone, code)) {
    await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', latest.id).execute()
    return '验证码错误'
  }
  // conditional: of two requests racing with the same code only one uses it
  const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', latest.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? null : '验证码已使用，请重新获取'
}
