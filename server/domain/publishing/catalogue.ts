/**
 * What visitors browse: the home list of projects on sale, the social circle's creators with
 * their profiles and projects, and the tags, banners, notices and agreements the operator sets.
 * Reads only; the same rows for every visitor.
 */
import type { ExpressionBuilder } from 'kysely'
import { type Db, keptOnSaleTotal, projectsNamed, unindexed, containsText } from '../../db'
import type { Database } from '../../db/schema'
import { isPicture } from '../files/media'
import { countRows, type PageAsked, readPage } from '../paging'
import { copiesLeft, PROJECT_STATE, VISIBLE_STATES } from './projects'

/** The home list's sort keys: the column each sorts by and its direction when none is asked. */
const SORTS = {
  create_time: { column: 'projects.created_at', dflt: 'desc' },
  price: { column: 'projects.price_fen', dflt: 'asc' },
  unum: { column: 'projects.copies_sold', dflt: 'desc' },
} as const

export type OnSaleSort = keyof typeof SORTS

/** What the home list is narrowed and sorted by: null is no filter, '' no search. */
export interface OnSaleFilters {
  classifyId: number | null
  boutiqueId: number | null
  key: string
  sort: OnSaleSort
  direction?: 'asc' | 'desc'
}

/** One page of the projects on sale with their creators, in the sort asked (newest first by default). */
export function onSalePage(db: Db, filters: OnSaleFilters, asked: PageAsked) {
  const { classifyId, boutiqueId, key } = filters
  const sort = SORTS[filters.sort]
  const direction = filters.direction ?? sort.dflt

  // a search finds its few rows by the name's index; walking the projects on sale in their
  // sort order instead would visit all of them
  let query = key ? projectsNamed(db, key) : db.selectFrom('projects')
  query = query.where((eb) => eb(key ? unindexed(eb.ref('projects.state')) : eb.ref('projects.state'), '=', PROJECT_STATE.onSale))
  if (classifyId !== null) query = query.where('projects.classify_id', '=', classifyId)
  if (boutiqueId !== null) {
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('project_topics').select('project_topics.project_id').whereRef('project_topics.project_id', '=', 'projects.id').where('project_topics.tag_id', '=', boutiqueId)),
    )
  }

  // the page is picked by id and sort column alone, and only its rows are read whole and joined
  // to their creators: a search sorts every project it finds
  return readPage(
    asked,
    (at) =>
      db
        .selectFrom(query.select('projects.id').orderBy(sort.column, direction).orderBy('projects.id', 'desc').limit(at.limit).offset(at.offset).as('page'))
        .innerJoin('projects', 'projects.id', 'page.id')
        .innerJoin('users', 'users.id', 'projects.user_id')
        .select(['projects.id', 'projects.user_id', 'projects.cover_url', 'projects.name', 'projects.price_fen', 'projects.copies_sold', 'projects.copies_total', 'users.avatar_url', 'users.nick_name'])
        .orderBy(sort.column, direction)
        .orderBy('projects.id', 'desc')
        .execute(),
    async () => (await keptOnSaleTotal(db, { classifyId, boutiqueId, key })) ?? countRows(query),
  )
}

/** Thumbnails per project of the lists. */
const THUMBNAILS = 9

/** The stored files of the first picture works of each project, in the works' order, for the lists' thumbnails. */
export async function pictureThumbnails(db: Db, projectIds: number[]): Promise<Map<number, string[]>> {
  const thumbnails = new Map<number, string[]>()
  if (!projectIds.length) return thumbnails
  const works = await db.selectFrom('works').select(['project_id', 'content_url']).where('project_id', 'in', projectIds).orderBy('project_id').orderBy('sort').orderBy('id').execute()
  for (const w of works) {
    const list = thumbnails.get(w.project_id) ?? []
    if (list.length < THUMBNAILS && isPicture(w.content_url)) list.push(w.content_url)
    thumbnails.set(w.project_id, list)
  }
  return thumbnails
}

/** The creator's projects that visitors see, as a correlated subquery on `users`. */
const shownProjects = (eb: ExpressionBuilder<Database, 'users'>, states: number[]) =>
  eb.selectFrom('projects').whereRef('projects.user_id', '=', 'users.id').where('projects.state', 'in', states)

/** One page of the creators (type 1) showing a project on sale or sold out, who published last first; `key` searches the nickname. */
export function creatorsPage(db: Db, key: string, asked: PageAsked) {
  let query = db
    .selectFrom('users')
    .where('users.type', '=', 1)
    .where('users.closed_at', 'is', null)
    .where((eb) => eb.exists(shownProjects(eb, VISIBLE_STATES).select('projects.id')))
  if (key) query = query.where((eb) => containsText(eb.ref('users.nick_name'), key))
  return readPage(
    asked,
    (at) =>
      query
        .select(['users.id', 'users.nick_name', 'users.avatar_url', 'users.remark'])
        .select((eb) => [
          shownProjects(eb, VISIBLE_STATES).select((p) => p.fn.countAll<number>().as('n')).as('num'),
          shownProjects(eb, VISIBLE_STATES).select((p) => p.fn.max('projects.created_at').as('m')).as('latest'),
        ])
        .orderBy('latest', 'desc')
        .orderBy('users.id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    () => countRows(query),
  )
}

/**
 * A creator's profile with the number of projects on sale, or undefined for no such user. A closed
 * account keeps its profile and its projects on sale, and every card of them links here.
 */
export function creatorProfile(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['users.id', 'users.nick_name', 'users.avatar_url', 'users.background_url', 'users.idcode', 'users.remark'])
    .select((eb) => shownProjects(eb, [PROJECT_STATE.onSale]).select((p) => p.fn.countAll<number>().as('n')).as('num'))
    .where('users.id', '=', userId)
    .executeTakeFirst()
}

/** One page of a creator's projects on sale, or the ended (sold out) ones, newest first. */
export function creatorProjectsPage(db: Db, userId: number, ended: boolean, asked: PageAsked) {
  const query = db
    .selectFrom('projects')
    .where('projects.user_id', '=', userId)
    .where('projects.state', '=', ended ? PROJECT_STATE.ended : PROJECT_STATE.onSale)
  return readPage(
    asked,
    (at) => query.select((eb) => ['id', 'cover_url', 'name', 'price_fen', copiesLeft(eb).as('copies_left')]).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(),
    () => countRows(query),
  )
}

/** The tags of a type (0 categories, 2 featured topics) in the operator's order. */
export function tagsOfType(db: Db, type: number) {
  return db.selectFrom('tags').select(['id', 'name', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** The banners of a type (0 the recommend carousel, 1 share pictures, 2 the social circle's) in the operator's order. */
export function bannersOfType(db: Db, type: number) {
  return db.selectFrom('banners').select(['id', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** The notice ticker's lines in the order to show. */
export async function noticeLines(db: Db): Promise<string[]> {
  return (await db.selectFrom('notices').select('content').orderBy('sort').orderBy('id').execute()).map((n) => n.content)
}

/** The rich text of agreement `type`, or undefined while it is not published. */
export async function agreementText(db: Db, type: number): Promise<string | undefined> {
  return (await db.selectFrom('agreements').select('content').where('type', '=', type).executeTakeFirst())?.content
}
