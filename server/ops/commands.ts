import type { Db } from '../db'
import type { Clock } from '../services'
import { parseId } from '../domain/ids'
import { isTelephone } from '../domain/accounts/sms'
import { Refusal } from '../domain/refusal'
import { claimedPrizes, ship, topupDone } from '../domain/mall/prizes'
import { review } from '../domain/publishing/projects'
import { setUserRoles } from '../domain/accounts/users'
import { closeAccount } from '../domain/accounts/accounts'

/**
 * Kept to the database and the clock, so commands can run without the rest of the service.
 */
export interface OpsContext {
  db: Db
  clock: Clock
}

/**
 * User text as the operator's terminal shows it: control characters (escape sequences, carriage
 * returns, line breaks…) written out as \u001b and the like, so a name cannot move the cursor,
 * recolour the screen or fake a line of the listing. `keep` names the ones left as they are.
 */
export function shown(text: string, keep = ''): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => (keep.includes(c) ? c : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')))
}

/** A refusal of the operator tool: printed, exit code 1. */
export class OpsError extends Error {}

/**
 * Arguments are positional and may be missing, so `run` has to expect undefined in any place.
 * Success is the returned text; failure is thrown.
 */
export interface Command {
  usage: string
  run(ctx: OpsContext, args: string[]): Promise<string>
}

/**
 * Compares the text itself, so `01`, `true` or a missing argument is refused instead of being
 * converted.
 */
const flag = (value: string | undefined, what: string) => {
  if (value !== '0' && value !== '1') throw new OpsError(`${what} must be 0 or 1`)
  return Number(value)
}

/**
 * Malformed and unknown numbers get different messages, and a malformed one never reaches the
 * database. The nickname is fetched for the command's answer.
 */
async function userByTelephone(db: Db, telephone: string | undefined) {
  if (!telephone || !isTelephone(telephone)) throw new OpsError(`not a telephone number: ${telephone ?? '(none)'}`)
  const user = await db.selectFrom('users').select(['id', 'nick_name']).where('telephone', '=', telephone).executeTakeFirst()
  if (!user) throw new OpsError(`no user with telephone ${telephone}`)
  return user
}

/**
 * Checks only the form of the id; whether such a project exists comes out later, in
 * `reviewProject`.
 */
function projectId(raw: string | undefined) {
  const id = parseId(raw)
  if (id === null) throw new OpsError(`not a project id: ${raw ?? '(none)'}`)
  return id
}

/** Takes a project out of review, answering the rule's outcome in the operator's words. */
async function reviewProject(ctx: OpsContext, id: number, move: 'approve' | 'reject', reason = '') {
  // `review` reports a rule that stops the move as a result, not an exception. Returning normally
  // here therefore means the move was made, and callers print success without looking further.
  const outcome = await review(ctx.db, ctx.clock.now(), id, move, reason)
  if (outcome.result === 'done') return
  if (outcome.result === 'missing') throw new OpsError(`no project ${id}`)
  if (outcome.result === 'more units than copies') throw new OpsError(`project ${id} offers ${outcome.copies} copies but ${outcome.units} prize units: attach at most as many units as copies`)
  // What is left after the checks above is a project in another state, such as one already
  // approved.
  throw new OpsError(`project ${id} is not in review (state ${outcome.state})`)
}

/** Runs a step of the service's own rules, answering its refusal as the tool's. */
export async function asOperator<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the
    // `catch` below.
    return await work()
  } catch (err) {
    if (err instanceof Refusal) throw new OpsError(err.message)
    throw err
  }
}

/** The operator's commands; later work adds its own here. */
export const commands: Record<string, Command> = {
  'user:set-type': {
    usage: 'user:set-type <telephone> <0|1>   1 = creator, 0 = ordinary user',
    async run({ db }, [telephone, value]) {
      const user = await userByTelephone(db, telephone)
      const type = flag(value, 'type')
      await setUserRoles(db, user.id, { type })
      return `user ${user.id} (${user.nick_name}) is now ${type ? 'a creator' : 'an ordinary user'}`
    },
  },
  'user:set-employee': {
    usage: 'user:set-employee <telephone> <0|1>',
    async run({ db }, [telephone, value]) {
      const user = await userByTelephone(db, telephone)
      const isEmployee = flag(value, 'employee')
      await setUserRoles(db, user.id, { isEmployee })
      return `user ${user.id} (${user.nick_name}) is ${isEmployee ? 'now an employee' : 'no longer an employee'}`
    },
  },
  'user:close': {
    usage: 'user:close <telephone>   closes an account as its owner\'s 注销账号 does: sessions end, the number is free again; balance, points and prizes are kept',
    async run({ db, clock }, [telephone]) {
      const user = await userByTelephone(db, telephone)
      await closeAccount(db, clock.now(), user.id)
      return `user ${user.id} (${user.nick_name}) is closed`
    },
  },
  'project:approve': {
    usage: 'project:approve <id>   puts a project in review on sale',
    async run(ctx, [raw]) {
      const id = projectId(raw)
      await reviewProject(ctx, id, 'approve')
      return `project ${id} approved: on sale`
    },
  },
  'project:reject': {
    usage: 'project:reject <id> <reason>   the creator sees the reason',
    async run(ctx, [raw, ...words]) {
      const id = projectId(raw)
      // An unquoted reason arrives as several arguments and is joined again with single spaces.
      // One made only of spaces trims to nothing and is refused below.
      const reason = words.join(' ').trim()
      if (!reason) throw new OpsError('give the reason the creator will read')
      // Exactly 200 passes. The count is of UTF-16 units, so a character outside the basic plane,
      // such as many emoji, counts as two.
      if (reason.length > 200) throw new OpsError('the reason is longer than 200 characters')
      await reviewProject(ctx, id, 'reject', reason)
      return `project ${id} rejected: ${reason}`
    },
  },
  'prize:pending': {
    usage: 'prize:pending   claimed prizes waiting to be shipped or topped up',
    async run({ db }) {
      const rows = await claimedPrizes(db)
      if (!rows.length) return 'no claimed prize is waiting'
      return rows
        .map((p) => {
          const to = p.ctype === 1 ? `top up ${p.topup_phone}` : `ship to ${p.ship_name} ${p.ship_tel}, ${p.ship_province}${p.ship_city}${p.ship_area}${p.ship_address}`
          return `${p.id}\t${shown(p.name)} x${p.num}\t${shown(to)}`
        })
        .join('\n')
    },
  },
  'prize:ship': {
    usage: 'prize:ship <id> <waybill>   a claimed prize has been shipped (status 1 -> 2)',
    async run({ db, clock }, [id, waybill = '']) {
      const prize = await asOperator(() => ship(db, clock.now(), id, waybill))
      return `prize ${prize.id} (${prize.name} x${prize.num}) shipped, waybill ${waybill.trim()}`
    },
  },
  'prize:topup-done': {
    usage: 'prize:topup-done <id>   the phone number of a claimed top-up has been topped up (status 1 -> 2)',
    async run({ db, clock }, [id]) {
      const prize = await asOperator(() => topupDone(db, clock.now(), id))
      return `prize ${prize.id} (${prize.name} x${prize.num}) topped up`
    },
  },
}

export function usage(): string {
  return ['usage: npm run ops -- <command> [arguments] [--as <operator>]', '', 'every command that changes something is recorded in the audit trail, for the operator named by --as or the system user', '', ...Object.values(commands).map((c) => '  ' + c.usage)].join('\n')
}
