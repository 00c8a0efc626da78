/*
 * Checks the limits around file uploads: the daily quota of a user, the refusal of damaged request
 * bodies, and the clearing of what a crash leaves behind. Requests are injected into one service
 * under one signed-in user, so uploads and clock changes of earlier tests still count in later
 * ones. Small quotas of 1 MB for pictures and 2 MB for videos keep the test files small.
 */
import { mkdirSync, existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { multipart } from '../../test/multipart'
import { placeholderPng } from '../demo/placeholder'
import { clearUploadDebris, DEBRIS_AGE_MS, PENDING } from '../domain/files/upload-debris'

let t: ServiceTest
let token: string
beforeAll(async () => {
  t = await startService({ env: { UPLOAD_PICTURE_MB_PER_DAY: '1', UPLOAD_VIDEO_MB_PER_DAY: '2' } })
  token = (await t.login('13500000077')).token
})
afterAll(() => t.close())

const MB = 1024 * 1024
/**
 * The zero bytes come after a real PNG, so the file is slightly larger than the number given.
 */
const picture = (bytes: number) => Buffer.concat([placeholderPng(1, 8, 8), Buffer.alloc(bytes)])
/**
 * Starts with an ftyp header, as MP4 files do. Both kinds are sent under the name f.bin, so the
 * name does not tell them apart.
 */
const video = (bytes: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1'), Buffer.alloc(bytes)])

async function send(payload: Buffer, headers: Record<string, string>, path = 'uploadList') {
  // Fastify's inject runs the request through the app without opening a port.
  const res = await t.app.inject({ method: 'POST', url: `/public/corvaNet/common/${path}`, payload, headers: { ...headers, tokenUserVip: token } })
  return { status: res.statusCode, body: res.json<{ code: number; message: string }>() }
}
const upload = (bytes: Buffer) => {
  const body = multipart('file', 'f.bin', bytes)
  return send(body.payload, body.headers)
}
/**
 * Number, because a database driver may return a count as text.
 */
const rows = async () => Number((await t.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('a signed-in user’s daily upload quota', () => {
  it('counts pictures and videos apart, refuses in Chinese past either, and frees up after 24 hours', async () => {
    // 0.6 MB fits and another 0.5 would make 1.1 of 1 MB. The 0.3 MB sent later is taken, for 0.9
    // in all, which shows that the refused picture does not count.
    expect((await upload(picture(0.6 * MB))).body.code).toBe(0)
    expect((await upload(picture(0.5 * MB))).body).toMatchObject({ code: 1, message: '今日上传已达上限，请明天再试' })
    // videos have their own quota
    expect((await upload(video(1.5 * MB))).body.code).toBe(0)
    expect((await upload(video(0.6 * MB))).body).toMatchObject({ code: 1, message: '今日上传已达上限，请明天再试' })
    expect((await upload(picture(0.3 * MB))).body.code).toBe(0)
    // One millisecond past 24 hours the 0.9 MB no longer counts; otherwise another 0.6 would be
    // refused.
    t.clock.advance(24 * 60 * 60 * 1000 + 1)
    expect((await upload(picture(0.6 * MB))).body.code).toBe(0)
  })
})

describe('a broken multipart body', () => {
  const boundary = 'XyZ'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The closing boundary takes 11 bytes, so cutting 40 off the end also removes 29 bytes of the
  // file. The first 30 characters of the head end inside the Content-Disposition line.
  const whole = Buffer.concat([Buffer.from(head), picture(3000), Buffer.from(`\r\n--${boundary}--\r\n`)])
  it.each([
    ['cut off inside the file', whole.subarray(0, whole.length - 40)],
    ['cut off inside the part header', Buffer.from(head.slice(0, 30))],
    ['not multipart at all', Buffer.from('garbage')],
    ['empty', Buffer.alloc(0)],
  ])('%s is refused, keeps nothing and is no fault', async (_, payload) => {
    const before = await rows()
    for (const path of ['upload', 'uploadList']) {
      // The header announces multipart with a boundary in all four cases, so just the body is at
      // fault.
      const reply = await send(payload, { 'content-type': `multipart/form-data; boundary=${boundary}` }, path)
      expect(reply.status).toBeLessThan(500)
      expect(reply.body.code).toBe(1)
      expect(reply.body.message).toMatch(/上传内容不完整|请选择要上传的文件|请求/)
    }
    // Neither route may leave a row behind, not even a pending one.
    expect(await rows()).toBe(before)
  })
})

describe('crash debris', () => {
  it('clears pending rows, their half-kept files and temporary files older than an hour, never a stored file', async () => {
    const { fileDir } = t.settings
    const now = t.clock.now()
    // One second past the age limit, so these entries are due while those dated now are not.
    const old = now - DEBRIS_AGE_MS - 1000
    const stored = await upload(picture(10))
    const storedRow = await t.db.selectFrom('uploads').select('path').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The stored path starts with /files/; without it the rest is the file's place under fileDir.
    const storedName = storedRow.path.replace(/^\/files\//, '')
    mkdirSync(join(fileDir, '202601'), { recursive: true })
    mkdirSync(join(fileDir, 'tmp'), { recursive: true })
    writeFileSync(join(fileDir, '202601/half.png'), 'x')
    await t.db
      .insertInto('uploads')
      .values([
        { path: PENDING + 'abc', mime: '', size: 0, user_id: null, ip: '1', created_at: old },
        { path: PENDING + '202601/half.png', mime: '', size: 0, user_id: null, ip: '1', created_at: old },
        // a row naming a file that a stored upload names too: the file stays
        { path: PENDING + storedName, mime: '', size: 0, user_id: null, ip: '1', created_at: old },
        { path: PENDING + 'recent', mime: '', size: 0, user_id: null, ip: '1', created_at: now },
      ])
      .execute()
    writeFileSync(join(fileDir, 'tmp/old'), 'x')
    writeFileSync(join(fileDir, 'tmp/new'), 'x')
    utimesSync(join(fileDir, 'tmp/old'), new Date(old), new Date(old))
    // the service's clock stands a day ahead here: the new file is dated by it too
    utimesSync(join(fileDir, 'tmp/new'), new Date(now), new Date(now))
    expect(stored.body.code).toBe(0)

    // The three old pending rows go, and two files: half.png and tmp/old. The row ending in abc
    // names no existing file, and the file of the stored upload is kept, so neither adds to the
    // file count.
    expect(await clearUploadDebris(t.db, t.settings, now)).toEqual({ rows: 3, files: 2 })
    expect(existsSync(join(fileDir, storedName))).toBe(true)
    expect(existsSync(join(fileDir, '202601/half.png'))).toBe(false)
    expect(existsSync(join(fileDir, 'tmp/old'))).toBe(false)
    expect(existsSync(join(fileDir, 'tmp/new'))).toBe(true)
    // The recent pending row stays, since it may belong to an upload still running.
    const pending = await t.db.selectFrom('uploads').select('path').where('path', 'like', PENDING + '%').execute()
    expect(pending).toEqual([{ path: PENDING + 'recent' }])
    // a second round finds nothing more
    expect(await clearUploadDebris(t.db, t.settings, now)).toEqual({ rows: 0, files: 0 })
  })
})
