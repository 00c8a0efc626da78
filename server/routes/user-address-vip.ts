/*
 * Registers four address-book endpoints: list, read one, save and delete. Each handler puts the
 * userId that route hands it into its queries, so an address of another user is answered just like
 * one that does not exist. Form input goes through addressFields before it is stored, and rows go
 * through toAddress on the way out. Saving runs in one transaction, serialized per user, because
 * it may change several rows.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import * as api from '../../contract/corvaNet/user-address-vip'
import type { RequestOf } from '../../contract/define'
import type { AddressesTable } from '../db/schema'
import { serializeOn } from '../db'
import { refuse, route } from '../http'
import { parseId } from '../domain/ids'
import { formatTime } from '../domain/time'

const NOT_FOUND = '地址不存在'

/**
 * Eleven digits: a 1, a digit from 3 to 9, then nine more, so 13900003333 passes and 12900003333
 * does not.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * A 0 with two or three more digits, an optional hyphen, then seven or eight digits.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

type Fields = { name: string; tel: string; province: string; city: string; area: string; address: string; is_default: number }

/**
 * Missing, null and blank input all become '', so one !value test catches the three.
 */
const text = (value: string | null | undefined) => (value ?? '').trim()

/** The form's fields, checked in the order the form shows them; the first fault is refused. */
function addressFields(input: RequestOf<typeof api.saveOrUpdate>): Fields {
  const name = text(input.name)
  if (!name) refuse('请输入收货人')
  if (name.length > 25) refuse('收货人姓名不能超过25个字')
  const tel = text(input.tel)
  if (!tel) refuse('请输入联系方式')
  if (!MOBILE.test(tel) && !LANDLINE.test(tel)) refuse('请输入正确的联系方式')
  const [province, city, area] = [text(input.province), text(input.city), text(input.area)]
  if (!province) refuse('请选择所在地区')
  // City and area may be empty, since only the province is required; the limit of 20 holds for
  // each part separately.
  if ([province, city, area].some((part) => part.length > 20)) refuse('所在地区有误，请重新选择')
  const address = text(input.address)
  if (!address) refuse('请输入详细地址')
  if (address.length > 100) refuse('详细地址不能超过100个字')
  // Text and number forms are both taken. A missing flag becomes '' and Number('') is 0, so an
  // edit that leaves it out stores the address as not default.
  const flag = input.isDefault ?? ''
  if (!['', '0', '1', 0, 1].includes(flag)) refuse('默认地址设置有误')
  return { name, tel, province, city, area, address, is_default: Number(flag) === 1 ? 1 : 0 }
}

/**
 * Ids and the flag leave as strings; the Number calls accept a column that the driver returns as a
 * number or as numeric text.
 */
function toAddress(row: Selectable<AddressesTable>) {
  return {
    id: String(row.id),
    name: row.name,
    tel: row.tel,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: Number(row.is_default) === 1 ? ('1' as const) : ('0' as const),
    userId: String(row.user_id),
    createTime: formatTime(Number(row.created_at)),
  }
}

/** The address book: every call reads and changes the caller's own addresses only. */
export async function userAddressVipRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, clock } = services
  const own = (userId: number) => db.selectFrom('addresses').selectAll().where('user_id', '=', userId)

  route(app, services, api.list, async ({ userId }) => {
    // The default address comes first, then the others from the highest id down.
    const rows = await own(userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
    return rows.map(toAddress)
  })

  route(app, services, api.getInfo, async ({ input, userId }) => {
    const id = parseId(input.id) ?? refuse(NOT_FOUND)
    const row = await own(userId).where('id', '=', id).executeTakeFirst()
    if (!row) refuse(NOT_FOUND)
    return toAddress(row)
  })

  route(app, services, api.saveOrUpdate, async ({ input, userId }) => {
    // Undefined, null and '' mean a new address. Anything else has to parse, so a malformed id is
    // refused and never creates a row.
    const isNew = input.id === undefined || input.id === null || input.id === ''
    const id = isNew ? null : (parseId(input.id) ?? refuse(NOT_FOUND))
    const fields = addressFields(input)
    const saved = await db.transaction().execute(async (trx) => {
      // two saves of one user at once would each take the default flag from the other
      await serializeOn(trx, 'addresses:' + userId)
      if (id !== null) {
        // Ownership is checked before the flag is taken from other rows.
        const existing = await trx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
        if (!existing) refuse(NOT_FOUND)
      }
      if (fields.is_default) {
        // one default per user: this one takes the flag from the others
        let others = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
        // With 4 as the default and 7 being saved as default, 4 drops to 0 here and the update
        // below sets 7 to 1.
        if (id !== null) others = others.where('id', '!=', id)
        await others.execute()
      }
      if (id !== null) {
        // Overwrites all seven form columns; user_id and created_at keep their values.
        return trx.updateTable('addresses').set(fields).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirstOrThrow()
      }
      return trx
        .insertInto('addresses')
        .values({ ...fields, user_id: userId, created_at: clock.now() })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return toAddress(saved)
  })

  route(app, services, api.deleteAddress, async ({ input, userId }) => {
    const id = parseId(input.id) ?? refuse(NOT_FOUND)
    // One statement both checks the owner and deletes. Zero deleted rows means an unknown or
    // foreign id, and no other address inherits the flag of a deleted default.
    const done = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) refuse(NOT_FOUND)
    return null
  })
}
