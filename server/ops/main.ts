/*
 * Runs one command from the command line and turns its outcome into the exit code. Commands in the
 * shared table get a migrated database and an actor, while those in dataCommands get the settings
 * and open nothing here. An OpsError is printed as its bare message with code 1; other errors
 * travel on to the last handler, which prints them whole.
 */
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
import { dataCommands } from './backup'

// Has to happen before main looks a name up. If two tables held the same name, the later one would
// win.
Object.assign(commands, orderCommands, teamCommands, withdrawalCommands, pointsCommands, paymentCommands, operatorCommands, drawCommands)

/** `npm run ops -- <command> … [--as <operator>]`: what the operator does outside the app, recorded in the audit trail. */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  const onData = name ? dataCommands[name] : undefined
  if (!command && !onData) {
    const all = [usage(), ...Object.values(dataCommands).map((c) => '  ' + c.usage)].join('\n')
    console.error(name && name !== 'help' ? `unknown command: ${name}\n\n${all}` : all)
    // Help, or no name at all, exits 0; a mistyped name exits 1, so a calling script can tell.
    return name && name !== 'help' ? 1 : 0
  }
  const settings = loadSettings()
  if (onData) return runOnData(() => onData.run(settings, args))
  const database = openDatabase(settings.databaseUrl, { poolSize: settings.dbPoolSize, prepared: settings.dbPrepared })
  try {
    await database.migrate()
    // whatever a command prints, no control character of user text reaches the terminal
    const { actor, rest } = await actorOf(database.db, args)
    // Newlines and tabs are exempt from the escaping because listings use them for rows and
    // columns.
    console.log(shown(await runCommand({ db: database.db, clock: systemClock }, actor, command!, name!, rest), '\n\t'))
    return 0
  } catch (err) {
    if (err instanceof OpsError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    // Runs after success and failure alike, and before process.exit, which waits for main to
    // settle.
    await database.close()
  }
}

async function runOnData(run: () => Promise<string>): Promise<number> {
  try {
    console.log(await run())
    return 0
  } catch (err) {
    if (!(err instanceof OpsError)) throw err
    console.error(err.message)
    return 1
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
