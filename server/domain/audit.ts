import type { Db } from '../db'
import { countRows, readPage } from './paging'

/** Who does an operator write: a console operator, or the operator tool's system user. */
export interface Actor {
  /** null: the operator tool's system user */
  operatorId: number | null
  name: string
  /** the client address (console) or "ops" (operator tool) */
  address: string
}

export const SYSTEM_ACTOR: Actor = { operatorId: null, name: 'system', address: 'ops' }

/** What a write changes: a row of one kind, by id. */
export interface Target {
  kind: keyof typeof SNAPSHOTS
  id: number
}

/**
 * The columns of each kind of target that an operator write may change, read before and after
 * it. An operator's password hash and second-factor secret are never among them.
 */
const SNAPSHOTS = {
  project: (db: Db, id: number) => db.selectFrom('projects').select(['name', 'state', 'reject_reason', 'reviewed_at']).where('id', '=', id).executeTakeFirst(),
  prize: (db: Db, id: number) => db.selectFrom('prizes').select(['status', 'express_no', 'topup_phone', 'updated_at']).where('id', '=', id).executeTakeFirst(),
  withdrawal: (db: Db, id: number) => db.selectFrom('withdrawals').select(['state', 'amount_fen', 'fail_reason', 'settled_at']).where('id', '=', id).executeTakeFirst(),
  contradiction: (db: Db, id: number) => db.selectFrom('payout_contradictions').select(['withdrawal_id', 'kind', 'resolved_at']).where('id', '=', id).executeTakeFirst(),
  payment: (db: Db, id: number) => db.selectFrom('payment_receipts').select(['refund_state', 'refund_asks', 'refund_error']).where('id', '=', id).executeTakeFirst(),
  goods: (db: Db, id: number) => db.selectFrom('goods').select(['name', 'integral', 'stock', 'value_fen']).where('id', '=', id).executeTakeFirst(),
  user: (db: Db, id: number) => db.selectFrom('users').select(['type', 'is_employee', 'integral', 'balance_fen', 'closed_at']).where('id', '=', id).executeTakeFirst(),
  operator: async (db: Db, id: number) => {
    const row = await db.selectFrom('operators').select(['name', 'role', 'must_change_password', 'totp_secret', 'disabled_at']).where('id', '=', id).executeTakeFirst()
    if (!row) return undefined
    const { totp_secret, ...rest } = row
    return { ...rest, totp: totp_secret ? 1 : 0 }
  },
}

export type TargetKind = Target['kind']

const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

export interface AuditEntry {
  action: string
  target: Target | null
  before?: unknown
  after?: unknown
}

/** Appends one row to the audit trail. */
export async function recordAudit(db: Db, now: number, actor: Actor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.operatorId,
      operator_name: actor.name,
      address: actor.address.slice(0, 64),
      action: entry.action,
      target_kind: entry.target?.kind ?? '',
      target_id: entry.target ? String(entry.target.id) : '',
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute()
}

/**
 * Runs an operator write and records it with the target's values before and after. A refusal
 * (anything `work` throws) writes no audit row, as it wrote nothing else. `target` may be found
 * only by the work itself (a new row): then it returns it as `created`.
 */
export async function audited<T>(db: Db, now: number, actor: Actor, action: string, target: Target | null, work: () => Promise<T>, extra?: unknown): Promise<T> {
  const before = target ? await SNAPSHOTS[target.kind](db, target.id) : undefined
  const result = await work()
  const created = target ?? createdTarget(result)
  const after = created ? await SNAPSHOTS[created.kind](db, created.id) : undefined
  await recordAudit(db, now, actor, { action, target: created, before, after: extra === undefined ? after : { ...(after ?? {}), ...(extra as object) } })
  return result
}

function createdTarget(result: unknown): Target | null {
  const made = (result as { created?: Target } | null)?.created
  return made && typeof made.id === 'number' ? made : null
}

/** What the audit trail is narrowed to: '' or absent is no filter. */
export interface AuditFilter {
  operator?: string
  action?: string
  targetKind?: string
  targetId?: string
}

/** One page of the audit trail, newest first, `pageSize` entries from page `pageNumber` (from 1). */
export function auditPage(db: Db, filter: AuditFilter, pageNumber: number, pageSize: number) {
  let query = db.selectFrom('audit_log')
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind)
  if (filter.targetId) query = query.where('target_id', '=', filter.targetId)
  return readPage({ pageNumber, pageSize }, (at) => query.selectAll().orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(), () => countRows(query))
}
