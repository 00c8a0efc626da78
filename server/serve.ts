import { resolve } from 'node:path'
import { buildApp } from './app'
import { seedDemo } from './demo/seed'
import { serviceLogger } from './logging'
import { loadSettings } from './settings'

export const say = (line: string) => console.log(`[lumora] ${line}`)

/** How long a stop waits for the requests and the timed work in flight before it gives up. */
const STOP_WAIT_MS = 25_000

/**
 * Migrates, fills an empty database with the demo data when asked to, and serves the API, the
 * file host and the built app (as `APP_DIR` holds it) on one address until SIGTERM or SIGINT.
 */
export async function serve(): Promise<void> {
  const settings = loadSettings()
  const app = await buildApp({
    settings,
    appDir: resolve(settings.appDir),
    logger: serviceLogger(process.env.LOG_LEVEL || 'info'),
  })
  if (settings.demoData && (await seedDemo(app.services))) say('empty database filled with the demo data')

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    say(`${signal}: stopping`)
    const force = setTimeout(() => {
      say(`still busy after ${STOP_WAIT_MS / 1000} s: stopping anyway`)
      process.exit(1)
    }, STOP_WAIT_MS)
    force.unref()
    await app.close()
    say('stopped')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  say(`listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`)
  say(`open ${settings.publicUrl}${settings.sandbox ? '  (sandbox: SMS codes appear here and at /sandbox/sms?telephone=…)' : ''}`)
}

/** Runs `serve`, naming what kept the service from starting. */
export function serveOrExit(): void {
  serve().catch((err) => {
    console.error('[lumora] could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
