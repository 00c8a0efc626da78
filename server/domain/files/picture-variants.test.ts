/*
 * Drives resized pictures through a running service with injected requests, after storing one
 * JPEG, one PNG and one unreadable file in its own file folder. Responses are decoded again, so
 * width and format come from the bytes sent and not from headers. The tests share that folder, so
 * variants made by one test are still there for the next.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { writeFile } from './files'
import { widthStep } from '../../../contract/picture-widths'

let t: ServiceTest
const stored: Record<'jpeg' | 'png', string> = { jpeg: '', png: '' }
beforeAll(async () => {
  t = await startService()
  for (const format of ['jpeg', 'png'] as const) {
    const bytes = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c86' } }).toFormat(format).toBuffer()
    stored[format] = await writeFile(t.settings, `works/p${format}.${format === 'jpeg' ? 'jpg' : 'png'}`, bytes)
  }
  // The name passes the picture pattern, so the request gets as far as sharp before it fails.
  await writeFile(t.settings, 'works/broken.jpg', Buffer.from('not a picture at all'))
})
afterAll(() => t.close())

const get = (url: string, accept = 'image/avif,image/webp,image/*,*/*;q=0.8') => t.app.inject({ method: 'GET', url, headers: { accept } })
const sizeOf = async (body: Buffer) => {
  const { width, format } = await sharp(body).metadata()
  return { width, format }
}

describe('pictures at the size shown', () => {
  // Rounding goes up, so 300 becomes 360, while 750 is a step itself and stays; 5000 lies past the
  // last step and gets 1280.
  it.each([
    [100, 120],
    [300, 360],
    [750, 750],
    [5000, 1280],
  ])('rounds an asked width of %i up to the step %i', (asked, step) => {
    expect(widthStep(asked)).toBe(step)
  })

  it.each([
    ['jpeg', 'image/avif,image/webp,*/*', 'image/avif', 'heif'],
    ['jpeg', 'image/webp,*/*', 'image/webp', 'webp'],
    ['jpeg', '*/*', 'image/jpeg', 'jpeg'],
    ['png', 'image/webp,*/*', 'image/webp', 'webp'],
    ['png', '*/*', 'image/png', 'png'],
  ] as const)('sends a stored %s to Accept "%s" as %s at the step width, kept for good', async (stored_, accept, type, format) => {
    const res = await get(stored[stored_] + '?w=300', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['vary']).toMatch(/accept/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(await sizeOf(res.rawPayload)).toEqual({ width: 360, format })
  })

  it('never makes a picture wider than the stored one', async () => {
    const res = await get(stored.jpeg + '?w=2000')
    expect((await sizeOf(res.rawPayload)).width).toBe(1200)
  })

  // Simultaneous requests share one promise in `making`; the later one finds the finished file by
  // `stat`, so its modification time must not move.
  it('makes a variant once and keeps it: later and simultaneous requests get the same file', async () => {
    const url = stored.png + '?w=480'
    const all = await Promise.all([get(url), get(url), get(url)])
    // The variant's format is added after the full stored name; it is avif here because `get`
    // accepts that by default.
    const kept = join(t.settings.fileDir, '.variants', '480', 'works', 'ppng.png.avif')
    expect(existsSync(kept)).toBe(true)
    const madeAt = statSync(kept).mtimeMs
    const later = await get(url)
    expect(statSync(kept).mtimeMs).toBe(madeAt)
    for (const res of [...all, later]) expect(res.rawPayload.equals(all[0].rawPayload)).toBe(true)
  })

  // The first case has no query at all; the others parse to NaN and 0, which give no usable width,
  // so the hook leaves the answer to the static route.
  it.each([
    ['no width', ''],
    ['a width that is no number', '?w=wide'],
    ['a zero width', '?w=0'],
  ])('answers the stored file as it is for %s', async (_case, query) => {
    const res = await get(stored.jpeg + query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect((await sizeOf(res.rawPayload)).width).toBe(1200)
  })

  // sharp throws, `makeOnce` turns that into null, and the static route sends the stored bytes.
  it('answers a stored file no picture can be made of as it is', async () => {
    const res = await get('/files/works/broken.jpg?w=300')
    expect([res.statusCode, res.body]).toEqual([200, 'not a picture at all'])
  })

  // An encoded `..` is decoded before its segments are checked, so it is turned down too. The 403
  // comes from the static route, which denies dot folders.
  it.each([
    ['/files/works/missing.jpg?w=300', 404],
    ['/files/../package.json?w=300', 404],
    ['/files/%2e%2e/package.json?w=300', 404],
    ['/files/.variants/480/works/ppng.png.avif?w=300', 403],
  ])('makes nothing for %s and answers as before (%i)', async (url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
  })
})
