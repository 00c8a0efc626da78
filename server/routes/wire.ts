import type { Settings } from '../settings'
import { fileUrl } from '../domain/files/files'
import { toYuan } from '../../contract/money'
import type { projectBuyers } from '../domain/orders/orders'
import type { prizeWinners, projectPrizes } from '../domain/publishing/projects'
import { formatTime } from '../domain/time'

// how the rows that more than one reply carries read on the wire

type Row<F extends (...args: never[]) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number]

/** A buyer of the project pages: avatar, nickname and the latest purchase. */
export const toBuyer = (settings: Settings, r: Row<typeof projectBuyers>) => ({
  id: r.id,
  url: fileUrl(settings, r.avatar_url),
  nickName: r.nick_name,
  time: r.last_paid === null ? '' : formatTime(Number(r.last_paid)),
})

/** A prize item of a project as the project pages show it: its goods and units. */
export const toPrizeGoods = (settings: Settings, r: Row<typeof projectPrizes>) => ({
  id: r.id,
  commodityVipId: r.goods_id,
  url: fileUrl(settings, r.url),
  name: r.name,
  title: r.title,
  price: toYuan(r.value_fen),
  num: r.units,
})

/** A winner of a prize item and the units they won. */
export const toWinner = (settings: Settings, r: Row<typeof prizeWinners>) => ({
  id: r.id,
  url: fileUrl(settings, r.avatar_url),
  nickName: r.nick_name,
  num: Number(r.num),
})
