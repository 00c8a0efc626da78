/*
 * Builds the app from a copy of the checkout, installs only production dependencies beside the
 * result, and runs the built service and operator tool there as separate processes. The setup does
 * the slow work once: clone, build, copy to the machine folder, install. The tests then inspect
 * those folders or start services through one helper, which records each process so that the
 * teardown can stop it before deleting the shared temporary folder.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { freePort } from '../test/postgres'
import { buyPlain } from './purchases'
import { waitForHealth } from './service'
import { signIn } from './session'

const root = resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** A fresh clone: the files git knows (committed or not, ignored ones left out), sharing this checkout's node_modules. */
function cloneOfCheckout(into: string) {
  // With -z the names end in a NUL and are not quoted, so unusual characters survive. 'a\0b\0'
  // splits into 'a', 'b' and an empty string, which the filter drops.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean)
  for (const file of files) {
    if (!existsSync(join(root, file))) continue // deleted but not yet committed
    mkdirSync(dirname(join(into, file)), { recursive: true })
    cpSync(join(root, file), join(into, file))
  }
  // Nothing makes the target folder explicitly: it comes into being with the first file's parent
  // folder, so the link has to follow the copying.
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir')
}

/** Every file under `dir` with its size and time of change. */
const listing = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((path) => join(dir, path))
    .filter((path) => statSync(path).isFile())
    .map((path) => `${path} ${statSync(path).size} ${statSync(path).mtimeMs}`)
    .sort()

/**
 * Gives the exit code, or null for a child ended by a signal while waiting, as in the teardown.
 */
async function exitOf(child: ChildProcess): Promise<number | null> {
  // A child that has already exited will not emit 'exit' again, so waiting for the event alone
  // would hang.
  if (child.exitCode !== null) return child.exitCode
  return new Promise((done) => child.once('exit', (code) => done(code)))
}

describe('the production build', () => {
  const work = mkdtempSync(join(tmpdir(), 'lumora-build-'))
  const clone = join(work, 'clone')
  // what a production machine gets: the package files and the two built folders, nothing else
  const machine = join(work, 'machine')
  // Kept outside the tests so that a service is stopped even when the test that started it fails
  // halfway.
  const children: ChildProcess[] = []

  const start = (env: Record<string, string>) => {
    // The environment is built from scratch instead of inherited, so a developer's own settings
    // cannot change the outcome. Values passed in come last and win over the defaults.
    const child = spawn(process.execPath, ['dist-server/main.js'], { cwd: machine, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    children.push(child)
    // The output is handed out as a function because the string keeps growing; returning the
    // string itself would fix it at its empty start.
    return { child, output: () => output }
  }

  beforeAll(() => {
    cloneOfCheckout(clone)
    // run as the README says, from the clone's own folder
    const built = spawnSync(npm, ['run', 'build'], { cwd: clone, encoding: 'utf8', env: { ...process.env, VITE_BASE_URL: '' } })
    // The second argument is the message on failure, so the build's own output appears in the
    // report.
    expect(built.status, built.stdout + built.stderr).toBe(0)
    mkdirSync(machine)
    for (const name of ['package.json', 'package-lock.json', 'dist', 'dist-server']) cpSync(join(clone, name), join(machine, name), { recursive: true })
    // The install works from the copied lock file and leaves development dependencies out. A
    // package the service needs but lists only for development would therefore be absent when it
    // starts.
    const installed = spawnSync(npm, ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: machine, encoding: 'utf8' })
    expect(installed.status, installed.stdout + installed.stderr).toBe(0)
  }, 300_000)

  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL')
    // Waiting for the processes to end keeps them from using files in the folder while it is being
    // removed.
    await Promise.all(children.map(exitOf))
    rmSync(work, { recursive: true, force: true })
  })

  test('writes the app with its precompressed copies and the service as JavaScript', () => {
    for (const file of ['dist/index.html', 'dist/index.html.br', 'dist/index.html.gz', 'dist/.vite/manifest.json', 'dist-server/main.js', 'dist-server/ops.js', 'dist-server/media/avatar-01.png']) {
      expect(existsSync(join(clone, file)), file).toBe(true)
    }
    // the production machine has no build tools to rebuild or run TypeScript with
    for (const tool of ['vite', 'tsx', 'esbuild', 'typescript', 'vue']) expect(existsSync(join(machine, 'node_modules', tool)), tool).toBe(false)
  })

  test('the built service serves the app, signs in and sells with only the production dependencies, and builds nothing; the built operator tool backs it up', async () => {
    // Taken before the service starts and compared after it stops: a file added, removed or
    // rewritten in between changes a path, size or time.
    const before = listing(join(machine, 'dist'))
    const port = await freePort()
    // The service and the backup tool get the same values, so the tool reads the database the
    // purchase went into.
    const data = { DATABASE_URL: 'sqlite:' + join(work, 'data', 'lumora.db'), FILE_DIR: join(work, 'data', 'files') }
    const service = start({
      PORT: String(port),
      // the sandbox, for a sign-in and a payment without real providers
      SANDBOX: '1',
      ...data,
      SANDBOX_KEY_DIR: join(work, 'data', 'sandbox'),
      LOG_LEVEL: 'warn',
    })
    const baseUrl = `http://127.0.0.1:${port}`
    await waitForHealth(baseUrl + '/healthz', service.child, service.output)

    const page = await fetch(baseUrl + '/pages/index/index')
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app">')
    const buyer = await signIn(baseUrl, '13800000123')
    const orderId = await buyPlain(baseUrl, buyer.token, '好运连连', 1)
    expect(orderId).toMatch(/^\d+$/)

    service.child.kill('SIGTERM')
    // A process that SIGTERM simply ended would report null, so 0 proves that the service handled
    // the signal and exited by itself.
    expect(await exitOf(service.child)).toBe(0)
    expect(listing(join(machine, 'dist'))).toEqual(before)

    // the built operator tool, on the same production dependencies
    const copied = spawnSync(process.execPath, ['dist-server/ops.js', 'backup', join(work, 'backup')], { cwd: machine, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...data } })
    expect(copied.status, copied.stdout + copied.stderr).toBe(0)
    const manifest = JSON.parse(readFileSync(join(work, 'backup', 'manifest.json'), 'utf8')) as { database: { rows: Record<string, number> } }
    // better-sqlite3 takes a file path, so the scheme is cut off: 'sqlite:/tmp/lumora.db' becomes
    // '/tmp/lumora.db'.
    const live = new SQLite(data.DATABASE_URL.slice('sqlite:'.length), { readonly: true })
    // The service has stopped, so the count cannot move between backup and comparison. pluck makes
    // get return the bare number instead of a row object.
    expect(manifest.database.rows.orders).toBe(live.prepare('select count(*) from orders').pluck().get())
    live.close()
  })

  // The second case supplies a draw seed key, so that the start gets past the first case's refusal
  // and fails on the provider.
  test.each<{ refused: string; env: Record<string, string>; named: string }>([
    { refused: 'the default draw seed key', env: {}, named: 'DRAW_SEED_KEY' },
    { refused: 'a sandbox provider', env: { DRAW_SEED_KEY: 'a-long-secret-of-this-shop-0123456789', SMS_PROVIDER: 'sandbox' }, named: 'SMS_PROVIDER' },
  ])('a production start refuses $refused', async ({ env, named }) => {
    const service = start({ PORT: String(await freePort()), DATABASE_URL: 'sqlite:' + join(work, 'refused.db'), ...env })
    expect(await exitOf(service.child)).toBe(1)
    // Exit code 1 alone could come from another failure; the setting's name in the output ties it
    // to the expected refusal.
    expect(service.output()).toContain(named)
  })
})
