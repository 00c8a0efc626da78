/*
 * Serves a signed-in user's address book over HTTP: list, read, save and delete. Each handler
 * hands the session's userId to the domain function next to any id from the request, and stored
 * rows pass through toAddress on their way out.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import * as api from '../../contract/corvaNet/user-address-vip'
import type { AddressesTable } from '../db/schema'
import { refuse, route } from '../http'
import { ADDRESS_NOT_FOUND, addressFields, deleteAddress, ownAddress, ownAddresses, saveAddress } from '../domain/accounts/addresses'
import { parseId } from '../domain/ids'
import { formatTime } from '../domain/time'

/**
 * Ids leave as strings and the default flag as '1' or '0': a stored 1 gives '1', any other value
 * '0'.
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

  route(app, services, api.list, async ({ userId }) => (await ownAddresses(db, userId)).map(toAddress))

  route(app, services, api.getInfo, async ({ input, userId }) => {
    const id = parseId(input.id) ?? refuse(ADDRESS_NOT_FOUND)
    return toAddress(await ownAddress(db, userId, id))
  })

  route(app, services, api.saveOrUpdate, async ({ input, userId }) => {
    // A missing, null or empty id asks for a new address. An id that is present but does not parse
    // is refused, so a bad edit never turns into an extra address.
    const isNew = input.id === undefined || input.id === null || input.id === ''
    const id = isNew ? null : (parseId(input.id) ?? refuse(ADDRESS_NOT_FOUND))
    return toAddress(await saveAddress(db, clock.now(), userId, id, addressFields(input)))
  })

  route(app, services, api.deleteAddress, async ({ input, userId }) => {
    const id = parseId(input.id) ?? refuse(ADDRESS_NOT_FOUND)
    await deleteAddress(db, userId, id)
    return null
  })
}
