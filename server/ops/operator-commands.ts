/*
 * Manages the console's operator accounts by handing the work to the operators domain and
 * returning the text to print. Commands on an existing account first resolve the name through
 * operatorNamed and then work with its id. Refusals of domain calls wrapped in asOperator come
 * back as OpsError, which main prints as a plain message. Nothing here writes the audit trail;
 * that happens around the command, in runCommand.
 */
import { addOperator, disableTotp, enableTotp, listOperators, operatorByName, resetPassword, ROLES, setDisabled, setRole } from '../domain/operators'
import { formatTime } from '../domain/time'
import { asOperator, type Command, type OpsContext, OpsError, shown } from './commands'

async function operatorNamed(ctx: OpsContext, name: string | undefined) {
  const operator = name ? await operatorByName(ctx.db, name) : undefined
  // A missing name skips the query and is reported as (none). The name is escaped here because
  // main prints the message of an OpsError as it stands, unlike a command's result.
  if (!operator) throw new OpsError(`no operator named ${shown(name ?? '(none)')}`)
  return operator
}

/** The console's operator accounts, for whoever runs the server. */
export const operatorCommands: Record<string, Command> = {
  'operator:add': {
    usage: `operator:add <name> <role>   a console operator (role: ${ROLES.join(' ')}); prints a one-time password, changed at the first sign-in`,
    // The empty defaults let a missing argument reach addOperator as a string, so its own rules
    // for names and roles do the refusing.
    async run(ctx, [name = '', role = '']) {
      const made = await asOperator(() => addOperator(ctx.db, ctx.clock.now(), name, role))
      // The password belongs in the printed text and must stay out of the audit row.
      return `operator ${made.id} (${made.name}, ${made.role}) added\none-time password: ${made.password}\nsign in at /console/ and choose a new password`
    },
  },
  'operator:list': {
    usage: 'operator:list   the console operators: id, name, role, second factor, disabled',
    async run({ db }) {
      const rows = await listOperators(db)
      if (!rows.length) return 'no operator yet: npm run ops -- operator:add <name> 管理员'
      // The name is escaped before the join: main lets tabs and newlines of the finished text
      // through, so one inside a name would break the columns.
      return rows.map((o) => [o.id, shown(o.name), o.role, o.totp_secret ? 'totp' : '-', o.disabled_at ? `disabled ${formatTime(o.disabled_at)}` : 'active'].join('\t')).join('\n')
    },
  },
  'operator:reset-password': {
    usage: 'operator:reset-password <name>   a new one-time password; the operator\'s sessions end',
    async run(ctx, [name]) {
      const operator = await operatorNamed(ctx, name)
      const password = await asOperator(() => resetPassword(ctx.db, operator.id))
      return `one-time password of ${operator.name}: ${password}`
    },
  },
  'operator:role': {
    usage: `operator:role <name> <role>   changes an operator's role (${ROLES.join(' ')})`,
    async run(ctx, [name, role = '']) {
      const operator = await operatorNamed(ctx, name)
      await asOperator(() => setRole(ctx.db, operator.id, role))
      return `${operator.name} is now ${role}`
    },
  },
  'operator:disable': {
    usage: 'operator:disable <name>   the operator can no longer sign in; their sessions end',
    async run(ctx, [name]) {
      const operator = await operatorNamed(ctx, name)
      await setDisabled(ctx.db, ctx.clock.now(), operator.id, true)
      return `${operator.name} is disabled`
    },
  },
  'operator:enable': {
    usage: 'operator:enable <name>   a disabled operator may sign in again',
    async run(ctx, [name]) {
      const operator = await operatorNamed(ctx, name)
      await setDisabled(ctx.db, ctx.clock.now(), operator.id, false)
      return `${operator.name} is enabled`
    },
  },
  'operator:totp': {
    usage: 'operator:totp <name> <on|off>   the second factor: on prints the secret for an authenticator app',
    async run(ctx, [name, state]) {
      // Resolved before the state is looked at, so an unknown operator is reported first even if
      // the state is wrong too.
      const operator = await operatorNamed(ctx, name)
      if (state === 'off') {
        await disableTotp(ctx.db, operator.id)
        return `second factor of ${operator.name} is off`
      }
      // A missing or misspelt state is refused before the second factor is touched.
      if (state !== 'on') throw new OpsError('say on or off')
      const { secret, uri } = await enableTotp(ctx.db, operator.id)
      return `second factor of ${operator.name} is on\nsecret: ${secret}\n${uri}`
    },
  },
}
