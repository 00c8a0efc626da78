import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface JourneyService {
  /** where the phone opens the app, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  /** the service's database, for the operator tool (`npm run ops` with DATABASE_URL) */
  databaseUrl: string
  stop(): Promise<void>
  /** Stops the service process, keeping its database and files: requests get no reply. */
  pause(): Promise<void>
  /** Starts it again on the same port over the same database. */
  resume(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/** Waits until `url` answers 200; fails at once when the service process stops. */
export async function waitForHealth(url: string, service: ChildProcess, output: () => string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (service.exitCode !== null) throw new Error(`the service stopped (exit ${service.exitCode}):\n${output()}`)
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200))
  }
  throw new Error(`the service did not answer ${url} within ${timeoutMs} ms:\n${output()}`)
}

/**
 * The real service as `npm start` runs it, on a free port over a fresh database and file
 * directory with the demo data (sandbox providers on), serving the app built in `appDir`.
 * Each journey file starts its own, so what one journey buys never changes what another sees.
 * `env`: settings of the journey's own (a provider switched to the real one, say).
 */
export async function startJourneyService(appDir: string, env: Record<string, string> = {}): Promise<JourneyService> {
  const root = resolve(import.meta.dirname, '..')
  const work = await mkdtemp(join(tmpdir(), 'lumora-e2e-service-'))
  const databaseUrl = 'sqlite:' + join(work, 'lumora.db')
  const port = await freePort()
  let log = ''
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-20_000))
  let service: ChildProcess | undefined
  const baseUrl = `http://127.0.0.1:${port}`

  const launch = async () => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        FILE_DIR: join(work, 'files'),
        SANDBOX: '1',
        APP_DIR: appDir,
        SKIP_APP_BUILD: '1',
        LOG_LEVEL: 'warn',
        // the journeys sign every user in from this one address, some many times
        SMS_PER_IP_PER_MINUTE: '1000000',
        SMS_PER_IP_PER_HOUR: '1000000',
        SMS_PER_BLOCK_PER_MINUTE: '1000000',
        SMS_PER_BLOCK_PER_HOUR: '1000000',
        SMS_PER_IP_PER_DAY: '1000000',
        SMS_PER_MINUTE: '1000000',
        SMS_PER_NUMBER_PER_DAY: '1000000',
        // a paid code is drawn a moment after payment, not up to 3 s later
        SANDBOX_BEACON_PERIOD_MS: '200',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    service = started
    started.stdout?.on('data', keep)
    started.stderr?.on('data', keep)
    await waitForHealth(baseUrl + '/healthz', started, () => log)
  }
  const halt = async () => {
    const running = service
    service = undefined
    if (!running || running.exitCode !== null) return
    const exited = new Promise((done) => running.once('exit', done))
    running.kill('SIGTERM')
    const timer = setTimeout(() => running.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  const stop = async () => {
    await halt()
    await rm(work, { recursive: true, force: true })
  }

  try {
    await launch()
  } catch (error) {
    await stop()
    throw error
  }
  return { baseUrl, databaseUrl, stop, pause: halt, resume: launch }
}
