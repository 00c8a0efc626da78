import { createHash, randomBytes, randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { authenticator as defaults } from 'otplib'
import { type Db, isUniqueClash } from '../db'
import { refuse } from './refusal'

/** Codes of the step before and after count too: a code typed as its 30 seconds end, or a phone's clock a little off. */
const authenticator = defaults.clone({ window: 1 })

/** What each role may do: 管理员 everything (and the operators); the others one desk each. */
export const ROLES = ['管理员', '审核', '发货', '财务', '客服'] as const
export type Role = (typeof ROLES)[number]
export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** A console session ends after this long without a request. */
export const IDLE_MS = 30 * 60 * 1000
/** …and after this long in any case. */
export const LONGEST_SESSION_MS = 12 * 60 * 60 * 1000

export const MIN_PASSWORD = 10
const MAX_PASSWORD = 128
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/** Letters and digits that cannot be misread for one another (no 0/O, 1/l/I). */
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A one-time password the operator types once, at their first sign-in, then changes. */
export function oneTimePassword(length = 16): string {
  return Array.from({ length }, () => READABLE[randomInt(READABLE.length)]).join('')
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/** argon2id with the library's defaults (19 MiB, 2 passes) */
const hashPassword = (password: string) => hash(password)

export interface OperatorRow {
  id: number
  name: string
  role: string
  must_change_password: number
  totp_secret: string
  disabled_at: number | null
}

const PUBLIC_COLUMNS = ['id', 'name', 'role', 'must_change_password', 'totp_secret', 'disabled_at'] as const

/** Every operator, in the order they were added. */
export function listOperators(db: Db) {
  return db.selectFrom('operators').select([...PUBLIC_COLUMNS, 'created_at']).orderBy('id').execute()
}

export function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(PUBLIC_COLUMNS).where('name', '=', name).executeTakeFirst()
}

/** A new operator with a one-time password (returned once, stored only as its hash). */
export async function addOperator(db: Db, now: number, rawName: string, role: string): Promise<{ id: number; name: string; role: Role; password: string }> {
  const name = rawName.trim()
  if (!NAME.test(name)) refuse('操作员名须为 2 到 32 位文字、字母、数字或 _ . -')
  if (!isRole(role)) refuse(`角色须为：${ROLES.join('、')}`)
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  try {
    const row = await db
      .insertInto('operators')
      .values({ name, role, password_hash, must_change_password: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), name, role, password }
  } catch (err) {
    if (isUniqueClash(err)) refuse('该操作员名已存在')
    throw err
  }
}

/** A fresh one-time password for an operator who lost theirs; their sessions end. */
export async function resetPassword(db: Db, id: number): Promise<string> {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  const done = await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('operators').set({ password_hash, must_change_password: 1 }).where('id', '=', id).executeTakeFirst()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return Number(moved.numUpdatedRows) === 1
  })
  if (!done) refuse('操作员不存在')
  return password
}

export async function setRole(db: Db, id: number, role: string): Promise<void> {
  if (!isRole(role)) refuse(`角色须为：${ROLES.join('、')}`)
  const done = await db.updateTable('operators').set({ role }).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('操作员不存在')
}

/** Disables (or enables again) an operator; a disabled one's sessions end at once. */
export async function setDisabled(db: Db, now: number, id: number, disabled: boolean): Promise<void> {
  const done = await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).executeTakeFirst()
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return Number(moved.numUpdatedRows) === 1
  })
  if (!done) refuse('操作员不存在')
}

const TOTP_ISSUER = 'Lumora 运营后台'
const TOTP_SECRET = /^[A-Z2-7]{16,64}$/

/** A new second-factor secret for an authenticator app, and its otpauth address (not stored yet). */
export function newTotpSecret(name: string): { secret: string; uri: string } {
  const secret = authenticator.generateSecret()
  return { secret, uri: authenticator.keyuri(name, TOTP_ISSUER, secret) }
}

/** Turns the second factor on at once (the operator tool): the secret to put in an authenticator app. */
export async function enableTotp(db: Db, id: number): Promise<{ secret: string; uri: string }> {
  const operator = (await operatorById(db, id)) ?? refuse('操作员不存在')
  const made = newTotpSecret(operator.name)
  await db.updateTable('operators').set({ totp_secret: made.secret }).where('id', '=', id).execute()
  return made
}

/** Turns the second factor on once a code of the authenticator app shows the secret was taken in. */
export async function confirmTotp(db: Db, id: number, secret: string, code: string): Promise<void> {
  if (!TOTP_SECRET.test(secret)) refuse('密钥有误，请重新开始')
  if (!authenticator.check(code.trim(), secret)) refuse('动态验证码错误')
  const done = await db.updateTable('operators').set({ totp_secret: secret }).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('操作员不存在')
}

export async function disableTotp(db: Db, id: number): Promise<void> {
  const done = await db.updateTable('operators').set({ totp_secret: '' }).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('操作员不存在')
}

/** Compared against when the name is unknown, so that an unknown name takes as long as a wrong password. */
let decoyHash: Promise<string> | null = null

/**
 * The operator a name, password (and, when the second factor is on, a code) sign in as. Every
 * failure reads the same, so the refusal does not tell which names exist.
 */
export async function checkCredentials(db: Db, name: string, password: string, code: string): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').select([...PUBLIC_COLUMNS, 'password_hash']).where('name', '=', name.trim()).executeTakeFirst()
  const stored = row?.password_hash ?? (await (decoyHash ??= hashPassword(oneTimePassword())))
  const passwordOk = password.length <= MAX_PASSWORD && (await verify(stored, password).catch(() => false))
  if (!row || !passwordOk || row.disabled_at !== null) refuse('用户名或密码错误')
  if (row.totp_secret && !authenticator.check(code.trim(), row.totp_secret)) refuse(code.trim() ? '动态验证码错误' : '请输入动态验证码')
  const { password_hash: _, ...operator } = row
  return operator
}

/** A new password: at least 10 characters, not the current one. The one-time password is then spent. */
export async function changePassword(db: Db, now: number, id: number, current: string, next: string): Promise<void> {
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirst()
  if (!row) refuse('操作员不存在')
  if (!(await verify(row.password_hash, current).catch(() => false))) refuse('当前密码错误')
  if (next.length < MIN_PASSWORD || next.length > MAX_PASSWORD) refuse(`新密码须为 ${MIN_PASSWORD} 到 ${MAX_PASSWORD} 位`)
  if (next === current) refuse('新密码不能与当前密码相同')
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(next), must_change_password: 0, password_changed_at: now })
    .where('id', '=', id)
    .execute()
}

export interface ConsoleSession {
  sessionId: number
  csrfHash: string
  operator: OperatorRow
}

/** The CSRF token of a session: made from its cookie's token, which no script can read, so every tab of the session has the same. */
export const csrfOf = (token: string) => createHash('sha256').update('csrf:' + token).digest('base64url')

/** Starts a console session: the cookie's token and its CSRF token, stored only as hashes. */
export async function startSession(db: Db, now: number, operatorId: number, address: string): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = csrfOf(token)
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: sha256(token), csrf_hash: sha256(csrf), address: address.slice(0, 64), created_at: now, last_seen_at: now })
    .execute()
  return { token, csrf }
}

export const csrfMatches = (session: ConsoleSession, csrf: string) => csrf.length > 0 && csrf.length <= 100 && sha256(csrf) === session.csrfHash

/**
 * The session behind a cookie's token, its idle time restarted; null when unknown, idle too long,
 * too old, or its operator is disabled (an ended session is deleted).
 */
export async function sessionOfToken(db: Db, now: number, token: string): Promise<ConsoleSession | null> {
  if (!token || token.length > 100) return null
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id as session_id', 'operator_sessions.csrf_hash', 'operator_sessions.created_at', 'operator_sessions.last_seen_at'])
    .select(PUBLIC_COLUMNS.map((c) => `operators.${c}` as const))
    .where('operator_sessions.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row) return null
  const sessionId = Number(row.session_id)
  if (row.last_seen_at + IDLE_MS <= now || row.created_at + LONGEST_SESSION_MS <= now || row.disabled_at !== null) {
    await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
    return null
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  const { session_id: _, csrf_hash, created_at: _c, last_seen_at: _l, ...operator } = row
  return { sessionId, csrfHash: csrf_hash, operator: { ...operator, id: Number(operator.id) } }
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}
