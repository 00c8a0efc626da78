/*
 * Starts the service process and ties its end to the process signals. Settings come first because
 * the build, the server and the seeding depend on them; listening comes last, when the data and
 * the signal handlers are in place.
 */
import { resolve } from 'node:path'
import { buildApp } from './app'
import { buildAppIfNeeded } from './build-app'
import { seedDemo } from './demo/seed'
import { loadSettings } from './settings'

/** `npm start`: build the app when needed, migrate, fill an empty database, serve everything on one address. */
async function main() {
  const settings = loadSettings()
  const root = process.cwd()
  const say = (line: string) => console.log(`[lumora] ${line}`)

  if (process.env.SKIP_APP_BUILD !== '1' && !buildAppIfNeeded(root, settings.appDir, say)) {
    say('the app build failed; serving the API and the file host only')
  }

  const app = await buildApp({
    settings,
    appDir: resolve(root, settings.appDir),
    logger: { level: process.env.LOG_LEVEL || 'info' },
  })
  // Awaited before `listen`, so no network request meets a half-filled database.
  if (settings.demoData && (await seedDemo(app.services))) say('empty database filled with the demo data')

  let stopping = false
  const stop = async (signal: string) => {
    // Further signals are ignored once closing has begun, so `app.close()` runs once.
    if (stopping) return
    stopping = true
    say(`${signal}: stopping`)
    // A close that hangs is cut off after 10 s with exit code 1; `unref` keeps the timer itself
    // from holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  // An IPv6 host holds colons, so it is bracketed to keep the port apart: `::` prints as `[::]`.
  say(`listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`)
  say(`open ${settings.publicUrl}${settings.sandbox ? '  (sandbox: SMS codes appear here and at /sandbox/sms?telephone=…)' : ''}`)
}

main().catch((err) => {
  console.error('[lumora] could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
