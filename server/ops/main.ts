import { openDatabase } from '../db'
import { systemClock } from '../services'
import { loadSettings } from '../settings'
import { commands, OpsError, shown, usage } from './commands'
import { orderCommands } from './order-commands'
import { teamCommands } from './team-commands'
import { withdrawalCommands } from './withdrawal-commands'
import { pointsCommands } from './points-commands'
import { paymentCommands } from './payment-commands'
import { operatorCommands } from './operator-commands'
import { drawCommands } from './draw-commands'
import { actorOf, runCommand } from './run'

Object.assign(commands, orderCommands, teamCommands, withdrawalCommands, pointsCommands, paymentCommands, operatorCommands, drawCommands)

/** `npm run ops -- <command> … [--as <operator>]`: what the operator does outside the app, recorded in the audit trail. */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    console.error(name && name !== 'help' ? `unknown command: ${name}\n\n${usage()}` : usage())
    return name && name !== 'help' ? 1 : 0
  }
  const settings = loadSettings()
  const database = openDatabase(settings.databaseUrl, { poolSize: settings.dbPoolSize })
  try {
    await database.migrate()
    // whatever a command prints, no control character of user text reaches the terminal
    const { actor, rest } = await actorOf(database.db, args)
    console.log(shown(await runCommand({ db: database.db, clock: systemClock }, actor, command, name!, rest), '\n\t'))
    return 0
  } catch (err) {
    if (err instanceof OpsError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
