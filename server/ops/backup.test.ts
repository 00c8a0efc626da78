import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { readSettings } from '../settings'
import { backup, restore } from './backup'

describe('a backup of a PostgreSQL shop', () => {
  const work = mkdtempSync(join(tmpdir(), 'lumora-pg-backup-'))
  const settings = readSettings({ SANDBOX: '1', DATABASE_URL: 'postgres://lumora:the-db-password@db.internal:5432/lumora', FILE_DIR: join(work, 'files') })
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  test('copies the files, prints the pg_dump and pg_restore commands, and never the password', async () => {
    mkdirSync(join(work, 'files', 'pictures'), { recursive: true })
    writeFileSync(join(work, 'files', 'pictures', 'a.png'), 'png bytes')
    const made = await backup(settings, join(work, 'backup'))
    expect(made).toContain(`pg_dump --format=custom --file=${join(work, 'backup', 'lumora.pgdump')} 'postgres://lumora@db.internal:5432/lumora'`)
    expect(JSON.parse(readFileSync(join(work, 'backup', 'manifest.json'), 'utf8'))).toMatchObject({ database: { kind: 'postgres', dump: 'lumora.pgdump' }, files: [{ path: 'pictures/a.png', bytes: 9 }] })

    const elsewhere = { ...settings, fileDir: join(work, 'restored') }
    const put = await restore(elsewhere, join(work, 'backup'))
    expect(put).toContain(`pg_restore --no-owner --dbname='postgres://lumora@db.internal:5432/lumora' ${join(work, 'backup', 'lumora.pgdump')}`)
    expect(readFileSync(join(work, 'restored', 'pictures', 'a.png'), 'utf8')).toBe('png bytes')
    expect(made + put).not.toContain('the-db-password')
  })

  test.each(['../manifest.json', '../../outside.txt', '/etc/passwd'])('refuses a manifest naming %s as a file of FILE_DIR', async (path) => {
    const dir = mkdtempSync(join(work, 'escaping-'))
    mkdirSync(join(dir, 'files'))
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ version: 1, createdAt: '', database: { kind: 'postgres', dump: 'x' }, files: [{ path, sha256: '', bytes: 1 }] }))
    await expect(restore({ ...settings, fileDir: join(work, 'never') }, dir)).rejects.toThrow('outside the backup')
    expect(existsSync(join(work, 'never'))).toBe(false)
  })
})
