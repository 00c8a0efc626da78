/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: made in a temporary folder, listening
 * on a free port of 127.0.0.1, removed when stopped. Run as an unprivileged user when this
 * process is root (initdb and postgres refuse root).
 *
 *   const cluster = await startCluster()      // null when no PostgreSQL binaries are installed
 *   const url = await createDatabase(cluster.url)
 *   await cluster.stop()
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface Cluster {
  /** the cluster's own database, for making and dropping test databases */
  url: string
  stop(): Promise<void>
}

/** The folder of initdb and postgres: PG_BIN, else the newest Debian install, else the PATH. */
export function postgresBinaries(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(debian, versions[0], 'bin')
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim()
    return initdb ? join(initdb, '..') : null
  } catch {
    return null
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The unprivileged account to run the cluster as when this process is root. */
function runAs(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { name, uid, gid }
    } catch {
      // no such account: try the next
    }
  }
  throw new Error('running as root and found no unprivileged account (postgres, nobody) to run PostgreSQL as')
}

/** `settings`: more server settings (`-c name=value`), e.g. a benchmark's `shared_preload_libraries`. */
export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster | null> {
  const bin = postgresBinaries()
  if (!bin) return null
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  chmodSync(dir, 0o700)
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const command = (program: string, args: string[]): [string, string[]] =>
    // setpriv execs the program itself, so a signal to the child reaches postgres
    user ? ['setpriv', [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', join(bin, program), ...args]] : [join(bin, program), args]

  const [initdb, initArgs] = command('initdb', ['-D', data, '-U', 'lumora', '-A', 'trust', '--locale=C', '-E', 'UTF8', '--no-sync'])
  execFileSync(initdb, initArgs, { stdio: 'pipe' })

  const port = await freePort()
  const [postgres, args] = command('postgres', [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    // throw-away data: no waiting for the disk
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
    '-c', 'max_connections=500', '-c', 'shared_buffers=128MB',
    ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ])
  const server: ChildProcess = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr!.on('data', (chunk) => (log = (log + chunk).slice(-4000)))
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))

  const url = `postgres://lumora@127.0.0.1:${port}/postgres`
  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGINT') // fast shutdown: ends the sessions still open
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await untilAccepting(url, () => server.exitCode !== null)
  } catch (err) {
    await stop()
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`)
  }
  return { url, stop }
}

async function untilAccepting(url: string, gone: () => boolean) {
  for (let tries = 0; ; tries++) {
    if (gone()) throw new Error('the server exited')
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (err) {
      await client.end().catch(() => {})
      if (tries > 300) throw err
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

/**
 * A new empty database in the cluster of `adminUrl`, of a collation that does not sort by bytes,
 * as managed databases are made: ICU's "en-US" ("a" before "B") where the server has ICU
 * (PostgreSQL 15 or newer), else the C.UTF-8 locale. The service states byte order where it needs it.
 */
export async function createDatabase(adminUrl: string, name = `lumora_${randomBytes(6).toString('hex')}`): Promise<string> {
  const [server] = await adminQuery<{ icu: boolean }>(
    adminUrl,
    `select current_setting('server_version_num')::int >= 150000 and exists (select 1 from pg_collation where collprovider = 'i') as icu`,
  )
  if (!server) throw new Error('PostgreSQL gave no row for a select without from')
  const locale = server.icu ? `locale 'C.UTF-8' locale_provider icu icu_locale 'en-US'` : `locale 'C.UTF-8'`
  await adminQuery(adminUrl, `create database ${name} template template0 encoding 'UTF8' ${locale}`)
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return url.toString()
}

export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1)
  if (!/^lumora_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`)
  await adminQuery(adminUrl, `drop database if exists ${name} with (force)`)
}

async function adminQuery<Row>(adminUrl: string, text: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return (await client.query(text)).rows as Row[]
  } finally {
    await client.end()
  }
}
