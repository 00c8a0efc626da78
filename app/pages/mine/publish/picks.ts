import type { Static } from '@sinclair/typebox'
import type { Goods } from '../../../../contract/corvaNet/item-vip'

/** A goods row of the prize picker. */
export type GoodsRow = Static<typeof Goods>
/** A picked goods item as stored under `selectArr`: the row as it was when ticked, and the count to attach. */
export type Pick = GoodsRow & { checked: boolean; defnum: number }

/** A deep copy of wizard data (plain JSON values), detached from the store's reactive record. */
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
