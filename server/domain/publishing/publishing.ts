import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { storedFileRef } from '../files/files'
import { incomeOf, toFen } from '../../../contract/money'
import { platformFeeRate } from '../orders/orders'
import { parseId } from '../ids'
import { PROJECT_STATE } from './projects'
import { refuse } from '../refusal'
import { countRows, type PageAsked, readPage } from '../paging'

/** What a creator sends to publish a project, as it arrives. */
export interface PublishRequest {
  classifyId: string | number
  url: string
  name: string
  content: string
  price: string | number
  num: string | number
  works: { contentUrl: string; content: string }[]
  commodity: { commodityVipId: string | number; num: number }[]
}

export const MAX_INTRODUCTION = 300
export const MAX_WORK_TITLE = 10
export const MAX_WORKS = 50
export const MAX_COPIES = 1_000_000

const CREATOR = 1
/** tags of this type are the project categories the wizard offers */
export const CATEGORY_TAG = 0

/**
 * Publishes a project for review. Everything is checked before anything is written; the prize
 * units are taken off the goods' stock in the same transaction with conditional updates, so two
 * creators racing for the last units cannot both get them. Returns the new project's id.
 */
export async function publishProject(db: Db, settings: Settings, now: number, userId: number, request: PublishRequest): Promise<number> {
  const creator = await db.selectFrom('users').select('type').where('id', '=', userId).executeTakeFirst()
  if (creator?.type !== CREATOR) refuse('仅创作人可以发布项目')

  const classifyId = parseId(request.classifyId) ?? refuse('请选择标签')
  const category = await db.selectFrom('tags').select('id').where('id', '=', classifyId).where('type', '=', CATEGORY_TAG).executeTakeFirst()
  if (!category) refuse('请选择标签')

  const cover = await storedUpload(db, settings, request.url)
  if (!cover?.mime.startsWith('image/')) refuse('请上传项目封面图')
  if (!mayUse(cover, userId)) refuse(NOT_OWN_COVER)
  const name = request.name.trim() || refuse('请输入项目名称')
  const content = request.content.trim() || refuse('请输入项目介绍')
  if (content.length > MAX_INTRODUCTION) refuse(`项目介绍最多${MAX_INTRODUCTION}字`)

  const priceFen = toFen(request.price)
  if (priceFen === null) refuse('请输入正确的价格')
  if (priceFen < 1) refuse('请输入大于0.01的价格!')
  const copies = copiesOf(request.num)

  if (request.works.length < 1) refuse('请上传作品!')
  if (request.works.length > MAX_WORKS) refuse(`作品最多${MAX_WORKS}个`)
  const works: { content_url: string; content: string }[] = []
  for (const work of request.works) {
    const file = await storedUpload(db, settings, work.contentUrl)
    if (!file || !(file.mime.startsWith('image/') || file.mime.startsWith('video/'))) refuse('作品须为本站上传的图片或视频')
    if (!mayUse(file, userId)) refuse(NOT_OWN_WORK)
    const title = work.content.trim()
    if (title.length > MAX_WORK_TITLE) refuse(`作品名称最多${MAX_WORK_TITLE}字`)
    works.push({ content_url: file.path, content: title })
  }

  const prizes = await prizeGoodsOf(db, request.commodity)
  const units = prizes.reduce((sum, p) => sum + p.units, 0)
  if (units > copies) refuse('奖品总数不能超过总份数')
  const totalFen = priceFen * copies
  const incomeFen = incomeOf(totalFen, await platformFeeRate(db))
  const prizeCostFen = prizes.reduce((sum, p) => sum + p.units * p.price_fen, 0)
  if (prizeCostFen > incomeFen) refuse('奖品金额不能超过预计收入')

  return db.transaction().execute(async (trx) => {
    await claimUploads(trx, userId, cover.path, works.map((w) => w.content_url))
    for (const prize of prizes) {
      const taken = await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', prize.units) }))
        .where('id', '=', prize.id)
        .where('stock', '>=', prize.units)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) refuse(`${prize.name}库存不足，请重新选择数量`)
    }
    const project = await trx
      .insertInto('projects')
      .values({ user_id: userId, classify_id: classifyId, name, content, cover_url: cover.path, price_fen: priceFen, copies_total: copies, state: PROJECT_STATE.review, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('works').values(works.map((w, sort) => ({ ...w, project_id: project.id, sort }))).execute()
    await trx
      .insertInto('project_prizes')
      .values(prizes.map((p, sort) => ({ project_id: project.id, goods_id: p.id, units: p.units, units_left: p.units, sort })))
      .execute()
    return project.id
  })
}

/** The copies for sale: a whole number from 1 to MAX_COPIES, as typed or sent. */
function copiesOf(raw: string | number): number {
  const text = String(raw).trim()
  const copies = /^\d{1,7}$/.test(text) ? Number(text) : 0
  if (copies < 1) refuse('请输入0以上的数量')
  if (copies > MAX_COPIES) refuse(`总份数最多${MAX_COPIES}份`)
  return copies
}

/** A file this host stored (its upload row), or undefined for an address of anywhere else. */
async function storedUpload(db: Db, settings: Settings, url: string) {
  const path = storedFileRef(settings, url.trim())
  if (!path) return undefined
  return db.selectFrom('uploads').select(['path', 'mime', 'user_id']).where('path', '=', path).executeTakeFirst()
}

const NOT_OWN_COVER = '请使用您自己上传的封面图'
const NOT_OWN_WORK = '请使用您自己上传的作品'

/**
 * A creator publishes their own uploads only: those sent with their token, or sent without one
 * (the single upload, the cover's, carries none) and used by nobody yet. Such an upload's random
 * address is known to its uploader alone until it is published, and the first publish claims it.
 */
const mayUse = (upload: { user_id: number | null }, userId: number) => upload.user_id === null || upload.user_id === userId

/**
 * Claims the unclaimed uploads of a publish for the creator, inside its transaction; refuses (and
 * so writes nothing) when another creator claimed one first. The conditional update takes each
 * row's lock, so of two creators publishing one upload at once only the first gets it.
 */
async function claimUploads(trx: Db, userId: number, coverPath: string, workPaths: string[]) {
  const paths = [...new Set([coverPath, ...workPaths])]
  await trx.updateTable('uploads').set({ user_id: userId }).where('path', 'in', paths).where('user_id', 'is', null).execute()
  const owners = await trx.selectFrom('uploads').select(['path', 'user_id']).where('path', 'in', paths).execute()
  for (const row of owners) {
    if (row.user_id !== userId) refuse(row.path === coverPath ? NOT_OWN_COVER : NOT_OWN_WORK)
  }
}

/** The picked prize goods with their counts: prize goods only, each once, 1 to the units in stock, at least one unit in all. */
async function prizeGoodsOf(db: Db, picks: PublishRequest['commodity']) {
  if (!picks.length) refuse('请选择奖品')
  const ids = picks.map((p) => parseId(p.commodityVipId) ?? refuse('奖品不存在'))
  if (new Set(ids).size !== ids.length) refuse('奖品不能重复选择')
  const goods = await db.selectFrom('goods').select(['id', 'name', 'stock', 'price_fen']).where('id', 'in', ids).where('for_prize', '=', 1).execute()
  return picks.map((pick, i) => {
    const item = goods.find((g) => g.id === ids[i]) ?? refuse('奖品不存在')
    if (!Number.isInteger(pick.num) || pick.num < 1) refuse(`${item.name}的数量有误`)
    if (pick.num > item.stock) refuse(`${item.name}库存不足，最多${item.stock}件`)
    return { ...item, units: pick.num }
  })
}

/** The goods categories the wizard's prize picker offers, in the operator's order. */
export function goodsCategories(db: Db) {
  return db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** One page of the prize goods of a goods category the wizard offers, in the operator's order; `stock` is what is free to attach. */
export function prizeGoodsPage(db: Db, categoryId: number, asked: PageAsked) {
  const goods = db.selectFrom('goods').where('category_id', '=', categoryId).where('for_prize', '=', 1)
  return readPage(asked, (at) => goods.select(['id', 'name', 'title', 'content', 'url', 'value_fen', 'price_fen', 'stock']).orderBy('sort').orderBy('id').limit(at.limit).offset(at.offset).execute(), () => countRows(goods))
}
