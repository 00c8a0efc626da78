import type { Db } from '../db'
import { type Actor, audited, SYSTEM_ACTOR, type Target, type TargetKind } from '../domain/audit'
import { parseId } from '../domain/ids'
import { operatorByName } from '../domain/operators'
import { type Command, type OpsContext, OpsError } from './commands'

/** Commands that only show: they leave no audit row. Every other command is a write. */
const READS = new Set(['help', 'prize:pending', 'withdrawal:list', 'payment:list', 'operator:list'])

/** What each write changes, from its arguments: the audit row records it before and after. */
const TARGETS: Record<string, (db: Db, args: string[]) => Promise<Target | null>> = {
  'user:set-type': (db, [telephone]) => userTarget(db, telephone),
  'user:set-employee': (db, [telephone]) => userTarget(db, telephone),
  'employee:kpi': (db, [telephone]) => userTarget(db, telephone),
  'user:close': (db, [telephone]) => userTarget(db, telephone),
  'points:grant': (db, [telephone]) => userTarget(db, telephone),
  'project:approve': async (_db, [id]) => byId('project', id),
  'project:reject': async (_db, [id]) => byId('project', id),
  'prize:ship': async (_db, [id]) => byId('prize', id),
  'prize:topup-done': async (_db, [id]) => byId('prize', id),
  'withdrawal:pay': async (_db, [id]) => byId('withdrawal', id),
  'withdrawal:fail': async (_db, [id]) => byId('withdrawal', id),
  'withdrawal:resolve': async (_db, [id]) => byId('contradiction', id),
  'payment:refund': async (_db, [id]) => byId('payment', id),
  'goods:stock': async (_db, [id]) => byId('goods', id),
}
const OPERATOR_COMMANDS = /^operator:/

function byId(kind: TargetKind, raw: string | undefined): Target | null {
  const id = parseId(raw)
  return id === null ? null : { kind, id }
}

async function userTarget(db: Db, telephone: string | undefined): Promise<Target | null> {
  if (!telephone) return null
  const user = await db.selectFrom('users').select('id').where('telephone', '=', telephone).executeTakeFirst()
  return user ? { kind: 'user', id: Number(user.id) } : null
}

async function operatorTarget(db: Db, name: string | undefined): Promise<Target | null> {
  const operator = name ? await operatorByName(db, name) : undefined
  return operator ? { kind: 'operator', id: operator.id } : null
}

/**
 * `--as <name>` (or `--as=<name>`) out of the arguments: the operator the command is recorded
 * for, who must exist and not be disabled; without it the system user.
 */
export async function actorOf(db: Db, argv: string[]): Promise<{ actor: Actor; rest: string[] }> {
  const rest: string[] = []
  let name: string | undefined
  const args = argv.values()
  for (const arg of args) {
    // "--as" takes the argument after it
    if (arg === '--as') name = args.next().value ?? ''
    else if (arg.startsWith('--as=')) name = arg.slice(5)
    else rest.push(arg)
  }
  if (name === undefined) return { actor: SYSTEM_ACTOR, rest }
  const operator = await operatorByName(db, name)
  if (!operator || operator.disabled_at !== null) throw new OpsError(`no operator named ${name || '(none)'}`)
  return { actor: { operatorId: operator.id, name: operator.name, address: 'ops' }, rest }
}

/**
 * Runs one command of the operator tool; a write is recorded in the audit trail (who, the
 * command, its target before and after), a refusal is not, as it wrote nothing. What a command
 * prints is never recorded: it may hold a one-time password.
 */
export async function runCommand(ctx: OpsContext, actor: Actor, command: Command, name: string, args: string[]): Promise<string> {
  if (READS.has(name)) return command.run(ctx, args)
  const findTarget = TARGETS[name] ?? (OPERATOR_COMMANDS.test(name) ? (db: Db, [operator]: string[]) => operatorTarget(db, operator) : async () => null)
  const target = await findTarget(ctx.db, args)
  const run = async () => {
    const printed = await command.run(ctx, args)
    // an operator made by the command is its target
    return { printed, created: target ?? (OPERATOR_COMMANDS.test(name) ? await operatorTarget(ctx.db, args[0]) : null) }
  }
  const { printed } = await audited(ctx.db, ctx.clock.now(), actor, name, target, run, target ? undefined : { args })
  return printed
}
