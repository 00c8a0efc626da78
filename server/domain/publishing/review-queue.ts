/**
 * What the operator reads to review projects: the queue of projects in review, the project
 * search, and one project with its works, prizes and its creator's other projects.
 */
import { containsText, type Db } from '../../db'
import { parseId } from '../ids'
import { refuse } from '../refusal'
import { PROJECT_STATE, projectPrizes, projectWorks } from './projects'

/** The most rows the review queue and the project search give. */
const QUEUE_ROWS = 500
const FOUND_ROWS = 50
/** How many of the creator's other projects a project's page shows, newest first. */
const HISTORY_ROWS = 20

/** The projects in review with their creators, first published first. */
export function reviewQueue(db: Db) {
  return db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .select(['projects.id', 'projects.name', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.created_at', 'users.nick_name'])
    .where('projects.state', '=', PROJECT_STATE.review)
    .orderBy('projects.created_at')
    .orderBy('projects.id')
    .limit(QUEUE_ROWS)
    .execute()
}

/** How many projects wait in review. */
export async function inReviewCount(db: Db): Promise<number> {
  const row = await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', PROJECT_STATE.review).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Projects in any state whose name contains `q`, or whose id it is, newest first. */
export function findProjects(db: Db, q: string) {
  const id = parseId(q)
  return db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .select(['projects.id', 'projects.name', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.copies_sold', 'projects.state', 'projects.created_at', 'users.nick_name'])
    .where((eb) => eb.or([containsText(eb.ref('projects.name'), q), ...(id === null ? [] : [eb('projects.id', '=', id)])]))
    .orderBy('projects.id', 'desc')
    .limit(FOUND_ROWS)
    .execute()
}

/** The project `id` with its creator and category, works, prizes and the creator's other projects; refused when there is none. */
export async function projectForReview(db: Db, id: number) {
  const project = await db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .leftJoin('tags', 'tags.id', 'projects.classify_id')
    .select(['projects.id', 'projects.name', 'projects.content', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.copies_sold', 'projects.state', 'projects.reject_reason', 'projects.created_at'])
    .select(['users.id as creator_id', 'users.nick_name', 'users.telephone', 'users.idcode', 'users.avatar_url', 'tags.name as category'])
    .where('projects.id', '=', id)
    .executeTakeFirst()
  if (!project) refuse('项目不存在')
  const works = await projectWorks(db, id)
  const prizes = await projectPrizes(db, id)
  const history = await db
    .selectFrom('projects')
    .select(['id', 'name', 'state', 'reject_reason', 'created_at', 'copies_sold', 'copies_total'])
    .where('user_id', '=', project.creator_id)
    .where('id', '!=', id)
    .orderBy('id', 'desc')
    .limit(HISTORY_ROWS)
    .execute()
  return { project, works, prizes, history }
}
