/*
 * Sends small hand-made files through both upload routes and checks the reply, the files left on
 * disk, the database row and what is served back. All tests share one service, so its clock, its
 * files and its count of tokenless uploads carry over from test to test. That is why the tests of
 * the single upload use client addresses of their own, and why the checks on disk compare a count
 * before and after.
 */
import fs, { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { multipart } from '../../test/multipart'
import { placeholderPng } from '../demo/placeholder'
import { MAX_PICTURE_BYTES } from './file-host'

let t: ServiceTest
let token: string
beforeAll(async () => {
  // A limit of 3 lets a test reach the quota with a fourth request.
  t = await startService({ env: { ANONYMOUS_UPLOADS_PER_HOUR: '3' } })
  token = (await t.login('13500000000')).token
})
afterAll(() => t.close())

/**
 * These samples are just long enough to be recognised: the type is read from the leading bytes
 * once 12 have arrived, and the rest of a file is never decoded. Zero padding after a header
 * therefore still counts as a picture or a video.
 */
const PNG = placeholderPng(1, 16, 16)
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1'), Buffer.alloc(64)])
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \x00\x00\x02\x00qt  ', 'latin1'), Buffer.alloc(32)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * Returns the parsed reply without checking it, so refusals come back like successes and each test
 * judges `code` itself. `ip` becomes the client address that the tokenless limit counts by.
 */
async function upload(path: 'upload' | 'uploadList', field: string, filename: string, bytes: Buffer, opts: { token?: string; ip?: string; type?: string } = {}) {
  const body = multipart(field, filename, bytes, opts.type)
  const res = await t.app.inject({
    method: 'POST',
    url: `/public/corvaNet/common/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ...(opts.token ? { tokenUserVip: opts.token } : {}) },
    remoteAddress: opts.ip ?? '10.0.0.1',
  })
  return res.json<{ code: number; message: string; data: { url: string } | null }>()
}

/**
 * Counts files in the whole tree, so a leftover in the temporary folder shows up as well as a kept
 * file. QR code images are left out, and a folder that does not exist yet counts as empty.
 */
const storedFiles = () => {
  const dir = t.settings.fileDir
  const walk = (d: string): string[] => (existsSync(d) ? readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)])) : [])
  return walk(dir).filter((f) => !f.includes('/qrcode/')).length
}

async function fetchBack(url: string) {
  return t.app.inject({ method: 'GET', url: url.replace('http://lumora.test', '') })
}

describe('list upload (works)', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['an MP4', MP4, 'mp4', 'video/mp4'],
    ['a MOV', MOV, 'mov', 'video/quicktime'],
  ])('stores %s under a name of its own and serves it back typed and nosniff', async (_what, bytes, ext, mime) => {
    // The name climbs out of the folder and the declared type is HTML; neither may reach the
    // stored file, whose name is generated and whose extension and type come from the bytes.
    const reply = await upload('uploadList', 'file', '../../etc/passwd.html', bytes, { token, type: 'text/html' })
    expect(reply.code).toBe(0)
    expect(reply.data!.url).toMatch(new RegExp(`^http://lumora\\.test/files/\\d{6}/[0-9a-f]{24}\\.${ext}$`))
    const back = await fetchBack(reply.data!.url)
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toContain(mime)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(bytes)).toBe(true)
  })

  it('needs a token', async () => {
    // Both calls are turned away at the sign-in check, before the body is read, so nothing may
    // have been written.
    const before = storedFiles()
    expect(await upload('uploadList', 'file', 'a.png', PNG)).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
    expect(await upload('uploadList', 'file', 'a.png', PNG, { token: 'nope' })).toMatchObject({ code: 401 })
    expect(storedFiles()).toBe(before)
  })

  it('takes a picture of exactly 5 MB and refuses one byte more', async () => {
    // Padded to 5 * 1024 * 1024 = 5,242,880 bytes. The size check refuses only what is greater
    // than the limit, so this passes and the single extra byte below fails.
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES - PNG.length)])
    expect((await upload('uploadList', 'file', 'big.png', exact, { token })).code).toBe(0)
    const before = storedFiles()
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    expect(await upload('uploadList', 'file', 'big.png', over, { token })).toEqual({ code: 1, message: '图片最大为5MB!', data: null })
    expect(storedFiles()).toBe(before)
  })

  it('takes a video larger than a picture may be', async () => {
    const video = Buffer.concat([MP4, Buffer.alloc(MAX_PICTURE_BYTES + 10)])
    expect((await upload('uploadList', 'file', 'clip.mp4', video, { token })).code).toBe(0)
  })

  // The one-byte file takes another path than the rest: it never reaches the 12 bytes needed to
  // tell a type, so it is refused after the stream has ended instead of on its first chunk.
  it.each([
    ['an SVG', SVG, 'a.svg', 'image/svg+xml'],
    ['HTML named as a picture', HTML, 'a.png', 'image/png'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'a.webp', 'image/webp'],
    ['text', Buffer.from('hello world, not a picture'), 'a.jpg', 'image/jpeg'],
    ['a tiny file', Buffer.from('x'), 'a.png', 'image/png'],
  ])('refuses %s, whatever its name and type say, and keeps nothing', async (_what, bytes, name, type) => {
    const before = storedFiles()
    const reply = await upload('uploadList', 'file', name, bytes, { token, type })
    expect(reply.code).toBe(1)
    expect(reply.message).toMatch(/仅支持/)
    expect(storedFiles()).toBe(before)
  })

  it('leaves no temporary file behind when the disk is slow to open it', async () => {
    // the refusal comes on the first bytes, before the temporary file is even opened
    const open = fs.open
    // Holds each open back by 30 ms, so the refusal settles the pipeline while the temporary file
    // does not exist yet. Removing it at that moment would find nothing, and the late open would
    // then create it.
    const slowOpen = vi.spyOn(fs, 'open').mockImplementation(((...args: Parameters<typeof open>) => void setTimeout(() => open(...args), 30)))
    try {
      expect(await upload('uploadList', 'file', 'a.png', HTML, { token })).toMatchObject({ code: 1 })
    } finally {
      slowOpen.mockRestore()
    }
    // Waits well past the 30 ms delay, so a file created late would be there to be seen.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const tmp = join(t.settings.fileDir, 'tmp')
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([])
  })

  it.each([
    ['an empty file', 'file', Buffer.alloc(0), '文件内容为空'],
    ['the wrong field', 'multipartFile', PNG, '请选择要上传的文件'],
  ])('refuses %s', async (_what, field, bytes, message) => {
    expect(await upload('uploadList', field, 'a.png', bytes, { token })).toMatchObject({ code: 1, message })
  })

  it('refuses a request that is not a multipart upload', async () => {
    // The token is needed here because the list upload checks the sign-in first and would
    // otherwise answer 401.
    const res = await t.app.inject({ method: 'POST', url: '/public/corvaNet/common/uploadList', payload: { file: 'x' }, headers: { tokenUserVip: token } })
    expect(res.json()).toMatchObject({ code: 1, message: '请选择要上传的文件' })
  })
})

describe('single upload (cover, avatar, background)', () => {
  it('takes a picture without a token', async () => {
    const reply = await upload('upload', 'multipartFile', 'cover.jpg', JPEG, { ip: '10.0.1.1' })
    expect(reply.code).toBe(0)
    expect(reply.data!.url).toMatch(/\.jpg$/)
    // The row holds the path without the origin, so the origin is taken off the URL before the
    // lookup.
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', reply.data!.url.replace('http://lumora.test', '')).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: null, ip: '10.0.1.1', mime: 'image/jpeg', size: JPEG.length })
  })

  it('takes no videos', async () => {
    const reply = await upload('upload', 'multipartFile', 'clip.mp4', MP4, { ip: '10.0.1.2' })
    expect(reply).toMatchObject({ code: 1, message: '仅支持 JPG、PNG、GIF 图片' })
  })

  it('limits the uploads one address makes without a token, not those with one', async () => {
    for (let i = 0; i < 3; i++) expect((await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.2.1' })).code).toBe(0)
    expect(await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.2.1' })).toMatchObject({ code: 1, message: '上传过于频繁，请稍后再试' })
    expect((await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.2.2' })).code).toBe(0)
    expect((await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.2.1', token })).code).toBe(0)
    // One millisecond past the hour, the three earlier uploads no longer count. The clock stays
    // moved for the tests that follow.
    t.clock.advance(60 * 60 * 1000 + 1)
    expect((await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.2.1' })).code).toBe(0)
  })

  // A row is made for each upload before its file is read, so of 12 requests at once 3 get a place
  // and 9 are refused. Counting finished uploads instead would let more through.
  it('holds to the limit when one address sends many uploads at once', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.3.1' })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '上传过于频繁，请稍后再试')).toBe(true)
    expect(await t.db.selectFrom('uploads').select('path').where('ip', '=', '10.0.3.1').execute()).toHaveLength(3)
  })

  // A refused file has its row dropped. If the three HTML attempts kept theirs, the limit of 3
  // would be used up and the first PNG refused.
  it('gives the place back when an upload is refused', async () => {
    for (let i = 0; i < 3; i++) expect((await upload('upload', 'multipartFile', 'a.html', HTML, { ip: '10.0.4.1' })).code).toBe(1)
    for (let i = 0; i < 3; i++) expect((await upload('upload', 'multipartFile', 'a.png', PNG, { ip: '10.0.4.1' })).code).toBe(0)
  })
})

describe('served files', () => {
  it.each(['/files/../test.db', '/files/%2e%2e/test.db', '/files/nope.png'])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A SQLite database file begins with the text "SQLite", so its absence shows that the database
    // was not sent.
    expect(res.body).not.toContain('SQLite')
  })
})
