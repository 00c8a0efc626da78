/**
 * Runs a command with `TEST_DATABASE_URL` naming a PostgreSQL cluster, so every service test makes
 * its database there instead of in a SQLite file:
 *
 *   npm run test:postgres                      the service tests on PostgreSQL
 *   tsx test/with-postgres.ts <command…>       any command
 *
 * A `TEST_DATABASE_URL` already set (a cluster of your own, its maintenance database) is used as
 * it is; otherwise a throw-away cluster is started and stopped at the end, pass or fail. Without
 * PostgreSQL installed it says so and passes, except in CI (CI set), where that fails.
 */
import { spawn } from 'node:child_process'
import { startCluster } from './postgres'

const [program, ...args] = process.argv.slice(2)
if (program === undefined) {
  console.error('usage: tsx test/with-postgres.ts <command…>')
  process.exit(2)
}

const run = (env: NodeJS.ProcessEnv) =>
  new Promise<number>((resolve) => {
    const child = spawn(program, args, { stdio: 'inherit', env })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  })

if (process.env.TEST_DATABASE_URL) process.exit(await run(process.env))

const cluster = await startCluster()
if (!cluster) {
  const ci = Boolean(process.env.CI)
  console.log(`PostgreSQL is not installed (no initdb found; PG_BIN names its folder): the PostgreSQL run is ${ci ? 'missing in CI' : 'skipped'}`)
  process.exit(ci ? 1 : 0)
}
console.log(`PostgreSQL run: a throw-away cluster at ${cluster.url}`)
let code = 1
try {
  code = await run({ ...process.env, TEST_DATABASE_URL: cluster.url })
} finally {
  await cluster.stop()
}
process.exit(code)
