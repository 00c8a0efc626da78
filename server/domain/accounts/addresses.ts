/**
 * The address book: a user's delivery addresses, at most one of them the default. Every read and
 * change names the owner, so another user's address is refused as a missing one.
 */
import { type Db, serializeOn } from '../../db'
import { refuse } from '../refusal'

/** The refusal of an address that is not the user's or not there. */
export const ADDRESS_NOT_FOUND = '地址不存在'

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** The address form as sent: every field may be missing or null. */
export interface AddressForm {
  name?: string | null
  tel?: string | null
  province?: string | null
  city?: string | null
  area?: string | null
  address?: string | null
  isDefault?: string | number | null
}

/** An address's fields as stored. */
export type AddressFields = { name: string; tel: string; province: string; city: string; area: string; address: string; is_default: number }

const text = (value: string | null | undefined) => (value ?? '').trim()

/** The form's fields, checked in the order the form shows them; the first fault is refused. */
export function addressFields(input: AddressForm): AddressFields {
  const name = text(input.name)
  if (!name) refuse('请输入收货人')
  if (name.length > 25) refuse('收货人姓名不能超过25个字')
  const tel = text(input.tel)
  if (!tel) refuse('请输入联系方式')
  if (!MOBILE.test(tel) && !LANDLINE.test(tel)) refuse('请输入正确的联系方式')
  const [province, city, area] = [text(input.province), text(input.city), text(input.area)]
  if (!province) refuse('请选择所在地区')
  if ([province, city, area].some((part) => part.length > 20)) refuse('所在地区有误，请重新选择')
  const address = text(input.address)
  if (!address) refuse('请输入详细地址')
  if (address.length > 100) refuse('详细地址不能超过100个字')
  const flag = input.isDefault ?? ''
  if (!['', '0', '1', 0, 1].includes(flag)) refuse('默认地址设置有误')
  return { name, tel, province, city, area, address, is_default: Number(flag) === 1 ? 1 : 0 }
}

const own = (db: Db, userId: number) => db.selectFrom('addresses').selectAll().where('user_id', '=', userId)

/** The user's addresses, the default first, then the newest. */
export function ownAddresses(db: Db, userId: number) {
  return own(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/** One of the user's addresses, refused when it is not theirs or not there. */
export async function ownAddress(db: Db, userId: number, id: number) {
  return (await own(db, userId).where('id', '=', id).executeTakeFirst()) ?? refuse(ADDRESS_NOT_FOUND)
}

/** Saves a new address (`id` null) or changes one of the user's own; a default takes the flag from the others. */
export function saveAddress(db: Db, now: number, userId: number, id: number | null, fields: AddressFields) {
  return db.transaction().execute(async (trx) => {
    // two saves of one user at once would each take the default flag from the other
    await serializeOn(trx, 'addresses:' + userId)
    if (id !== null) {
      const existing = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!existing) refuse(ADDRESS_NOT_FOUND)
    }
    if (fields.is_default) {
      // one default per user: this one takes the flag from the others
      let others = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
      if (id !== null) others = others.where('id', '!=', id)
      await others.execute()
    }
    if (id !== null) {
      return trx.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirstOrThrow()
    }
    return trx
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Deletes one of the user's addresses; no other becomes the default in its place. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const done = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) refuse(ADDRESS_NOT_FOUND)
}
