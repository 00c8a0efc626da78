/**
 * `ops backup` while buyers book and pay against a running service, then `ops restore` into an
 * empty data folder: the copy is one moment of the database (its money rules hold, its rows lie
 * between those before and after the backup) with every file.
 */
import { execFile } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Db, openDatabase, type OpenDatabase } from '../server/db'
import type { Manifest } from '../server/ops/backup'
import { startInstances, type Instances } from '../test/instances'
import { brokenMoneyRules } from '../test/invariants'
import { purchaseLoad } from '../test/purchase-load'
import { onSaleProject } from '../test/fixtures/on-sale-project'
import { present } from '../test/present'

const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

/** The operator tool over a data folder; its exit code and what it printed. */
async function ops(env: { DATABASE_URL: string; FILE_DIR: string }, ...args: string[]) {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', ...args], { cwd: root, env: { ...process.env, ...env } })
    return { code: 0, output: stdout }
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string }
    return { code: failed.code, output: failed.stdout + failed.stderr }
  }
}

/** Tables whose rows only ever grow while buyers book and pay. */
const GROWING = ['orders', 'payments', 'payment_receipts', 'ledger'] as const

const countsOf = async (db: Db) =>
  Object.fromEntries(await Promise.all(GROWING.map(async (table) => [table, Number(present((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0], `the count of ${table}`).n)])))

describe('backup and restore', () => {
  const work = mkdtempSync(join(tmpdir(), 'lumora-backup-'))
  const live = { DATABASE_URL: 'sqlite:' + join(work, 'live', 'lumora.db'), FILE_DIR: '' }
  const restored = { DATABASE_URL: 'sqlite:' + join(work, 'restored', 'lumora.db'), FILE_DIR: join(work, 'restored', 'files') }
  const backupDir = join(work, 'backup')
  const uploads = { 'pictures/a.png': 'png bytes', 'videos/2027/b.mp4': 'mp4 bytes', 'c.txt': '附件' }
  let farm: Instances
  let database: OpenDatabase
  let copy: OpenDatabase | undefined
  let before: Record<string, number>
  let after: Record<string, number>

  beforeAll(async () => {
    farm = await startInstances({ databaseUrl: live.DATABASE_URL, count: 1 })
    live.FILE_DIR = farm.fileDir
    for (const [path, text] of Object.entries(uploads)) {
      mkdirSync(join(farm.fileDir, path, '..'), { recursive: true })
      writeFileSync(join(farm.fileDir, path), text)
    }
    database = openDatabase(live.DATABASE_URL)
    const project = await onSaleProject(database.db, { copies: 100_000, works: 200 })
    const tokens = await Promise.all(Array.from({ length: 6 }, (_, i) => farm.wechatLogin(`backup-buyer-${i}`)))
    const load = purchaseLoad({ url: present(farm.instances[0], 'an instance'), alipay: farm.alipay, tokens, ...project })
    await load.until((l) => l.settled.length >= 20)
    // a long read is under way while the copy is made (a report, say): the database file alone
    // lags behind what is committed, which is in the write-ahead log until the read ends
    const reader = new SQLite(live.DATABASE_URL.slice('sqlite:'.length), { readonly: true })
    reader.prepare('begin').run()
    reader.prepare('select count(*) from orders').get()
    const settledThen = load.settled.length
    await load.until((l) => l.settled.length >= settledThen + 10)

    before = await countsOf(database.db)
    const made = await ops(live, 'backup', backupDir)
    after = await countsOf(database.db)
    reader.prepare('commit').run()
    reader.close()
    load.stop()
    await load.done
    expect(made.code, made.output).toBe(0)
    expect(load.faults).toEqual([])
    // the buyers went on buying while the copy was made
    expect(after.orders).toBeGreaterThan(present(before.orders, 'the orders before'))

    const put = await ops(restored, 'restore', backupDir)
    expect(put.code, put.output).toBe(0)
    copy = openDatabase(restored.DATABASE_URL)
  }, 120_000)

  afterAll(async () => {
    await copy?.close()
    await database?.close()
    await farm?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  test('the copy is one moment: its rows lie between those before and after, the money rules hold', async () => {
    const { db } = copy!
    const manifest = JSON.parse(readFileSync(join(backupDir, 'manifest.json'), 'utf8')) as Manifest
    if (manifest.database.kind !== 'sqlite') throw new Error('a SQLite backup expected')
    const rows = await countsOf(db)
    for (const table of GROWING) {
      expect(rows[table], table).toBe(manifest.database.rows[table])
      expect(rows[table], table).toBeGreaterThanOrEqual(present(before[table], table))
      expect(rows[table], table).toBeLessThanOrEqual(present(after[table], table))
    }
    expect(await brokenMoneyRules(db)).toEqual({ oversold: 0, settledTwice: 0, paidWithoutSettlement: 0, codesMissing: 0, moneyOff: 0, ledgerOff: 0 })
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
  })

  test('every file comes back as it was', () => {
    for (const [path, text] of Object.entries(uploads)) expect(readFileSync(join(restored.FILE_DIR, path), 'utf8'), path).toBe(text)
  })

  test.each([
    { refused: 'a restore into a data folder that holds a database', prepare: () => backupDir, into: () => restored, says: 'not empty' },
    {
      refused: 'a restore of a damaged backup',
      prepare: () => {
        const damaged = join(work, 'damaged')
        rmSync(damaged, { recursive: true, force: true })
        cpSync(backupDir, damaged, { recursive: true })
        writeFileSync(join(damaged, 'files', 'c.txt'), 'changed')
        return damaged
      },
      into: () => ({ DATABASE_URL: 'sqlite:' + join(work, 'empty', 'lumora.db'), FILE_DIR: join(work, 'empty', 'files') }),
      says: 'c.txt does not match its checksum',
    },
  ])('refuses $refused', async ({ prepare, into, says }) => {
    const result = await ops(into(), 'restore', prepare())
    expect(result.code).toBe(1)
    expect(result.output).toContain(says)
  })

  test('refuses a backup into a folder that is not empty', async () => {
    const result = await ops(live, 'backup', backupDir)
    expect(result.code).toBe(1)
    expect(result.output).toContain('is not empty')
  })
})
