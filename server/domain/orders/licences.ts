import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { ORDER_PAID } from './orders'

/**
 * Licence certificates of bought works. Each work a buyer paid for carries one certificate, with a
 * random verification code given when it is first opened; anyone can have a code confirmed
 * (valid or not, and for which work) without learning who holds it.
 */

/** What a certificate grants: projects carry no terms of their own, so every work is licensed on these. */
export const LICENCE_TERMS = [
  '授权方式：非独家、不可转让的使用授权，自购买之日起永久有效。',
  '授权范围：持有人可将作品用于个人及商业用途，包括广告宣传、网站与社交媒体、印刷品和产品包装。',
  '限制：不得将作品单独转售、再授权或作为素材再次出售，不得用于违法或侵害他人权益的用途。',
  '作品著作权归创作者所有，本授权不转移著作权。',
]

/** 16 characters of an alphabet without look-alikes (0/O, 1/I), in groups of four: 80 random bits. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export function newLicenceCode(): string {
  const bytes = randomBytes(16)
  const chars = Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')
  return chars.match(/.{4}/g)!.join('-')
}

/** A code as typed: upper case, the groups joined by "-" whatever separated them. */
export function normalCode(text: string): string {
  const chars = text.toUpperCase().replace(/[^A-Z0-9]/g, '')
  return chars.length === 16 ? chars.match(/.{4}/g)!.join('-') : ''
}

/** The buyer's certificate of a work they paid for (its first paid order), its code given once; undefined when they own no such work. */
export async function certificateOf(db: Db, buyerId: number, workId: number) {
  const held = () =>
    db
      .selectFrom('order_works')
      .innerJoin('orders', 'orders.id', 'order_works.order_id')
      .innerJoin('works', 'works.id', 'order_works.work_id')
      .innerJoin('projects', 'projects.id', 'works.project_id')
      .innerJoin('users as creator', 'creator.id', 'projects.user_id')
      .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
      .select([
        'order_works.id as holdingId',
        'order_works.licence_code as code',
        'works.id as workId',
        'works.content as workName',
        'works.content_url as contentUrl',
        'projects.name as projectName',
        'creator.nick_name as creatorName',
        'buyer.telephone as buyerTelephone',
        'buyer.nick_name as buyerName',
        'orders.order_num as orderNum',
        'orders.paid_at as paidAt',
        'orders.created_at as orderedAt',
      ])
      .where('order_works.user_id', '=', buyerId)
      .where('orders.user_id', '=', buyerId)
      .where('orders.status', '=', ORDER_PAID)
      .where('order_works.work_id', '=', workId)
      .orderBy('orders.paid_at')
      .orderBy('orders.id')
      .executeTakeFirst()
  const found = await held()
  if (!found || found.code) return found
  // two first openings at once give one code: only a holding without one takes it
  await db.updateTable('order_works').set({ licence_code: newLicenceCode() }).where('id', '=', found.holdingId).where('licence_code', 'is', null).execute()
  return held()
}

/** The work a code certifies, while its order stays paid; undefined for any other code. */
export async function certifiedWork(db: Db, code: string) {
  const normal = normalCode(code)
  if (!normal) return undefined
  return db
    .selectFrom('order_works')
    .innerJoin('orders', 'orders.id', 'order_works.order_id')
    .innerJoin('works', 'works.id', 'order_works.work_id')
    .innerJoin('projects', 'projects.id', 'works.project_id')
    .innerJoin('users as creator', 'creator.id', 'projects.user_id')
    .select(['works.id as workId', 'works.content as workName', 'projects.name as projectName', 'creator.nick_name as creatorName'])
    .where('order_works.licence_code', '=', normal)
    .where('orders.status', '=', ORDER_PAID)
    .executeTakeFirst()
}
