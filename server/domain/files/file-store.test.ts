/*
 * Runs the disk store against a throwaway temp folder through one sequence: write, staged keep,
 * remove. The steps share one store, and the last step removes the file the second one kept.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from './file-store'

const root = mkdtempSync(join(tmpdir(), 'lumora-store-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
const store = new LocalFileStore(join(root, 'files'))

describe('local file store', () => {
  it('writes a new name once, keeps a staged file whole under its name, and removes quietly', async () => {
    await store.write('202601/a.png', Buffer.from('first'))
    // `wx` makes writing to a taken name reject, so the first bytes stay.
    await expect(store.write('202601/a.png', Buffer.from('second'))).rejects.toThrow()
    expect(readFileSync(join(root, 'files/202601/a.png'), 'utf8')).toBe('first')

    // The constructor just computes this path, and `keep` creates the target's folder, not this
    // one.
    mkdirSync(store.stagingDir, { recursive: true })
    const staged = join(store.stagingDir, 'upload')
    writeFileSync(staged, 'video bytes')
    await store.keep('202602/b.mp4', staged)
    expect([existsSync(staged), readFileSync(join(root, 'files/202602/b.mp4'), 'utf8')]).toEqual([false, 'video bytes'])

    await store.remove('202602/b.mp4')
    // The second call finds nothing; `force` lets it resolve anyway.
    await store.remove('202602/b.mp4')
    expect(existsSync(join(root, 'files/202602/b.mp4'))).toBe(false)
  })
})
