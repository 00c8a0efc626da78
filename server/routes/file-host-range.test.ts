/*
 * Uploads one 1000-byte video through the list upload, then requests it back from its public path
 * whole, in parts and by HEAD, comparing status, headers and bytes with the buffer that was sent.
 * The upload runs once before the tests, which share its path and change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

let t: ServiceTest
let path: string
/** an MP4 of 1000 bytes whose every byte tells its place (mod 251) */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1')])
/**
 * The first 24 bytes are the MP4 header; from there the byte at place n is n % 251, so byte 500
 * holds 249. A reply cut at the wrong offset fails the comparison even when its length is right.
 */
const BYTES = Buffer.concat([VIDEO, Buffer.from(Array.from({ length: 1000 - VIDEO.length }, (_, i) => (i + VIDEO.length) % 251))])

beforeAll(async () => {
  t = await startService()
  const { token } = await t.login('13500000001')
  const boundary = '----range'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    BYTES,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/public/corvaNet/common/uploadList', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, tokenUserVip: token } })
  path = new URL(res.json<{ data: { url: string } }>().data.url).pathname
})
afterAll(() => t.close())

const get = (range?: string, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url: path, headers: range ? { range } : {} })

describe('a stored video served in byte ranges', () => {
  it('answers the whole file with its type and the offer of ranges', async () => {
    const res = await get()
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': '1000' })
    expect(res.rawPayload.equals(BYTES)).toBe(true)
  })

  // An open end runs to byte 999, `-100` means the last 100 bytes (1000 - 100 = 900), and an end
  // past the file is cut back to 999, which leaves 10 bytes for 990-5000.
  it.each([
    // Safari's first probe asks for the first two bytes
    ['bytes=0-1', 0, 1],
    ['bytes=500-', 500, 999],
    ['bytes=-100', 900, 999],
    ['bytes=990-5000', 990, 999],
  ])('%s → 206 with bytes %i to %i', async (range, first, last) => {
    const res = await get(range)
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/1000`)
    expect(res.headers['content-length']).toBe(String(last - first + 1))
    expect(res.rawPayload.equals(BYTES.subarray(first, last + 1))).toBe(true)
  })

  // Places count from 0, so byte 1000 is already one past the last.
  it('refuses a range past the end with 416', async () => {
    expect((await get('bytes=1000-1001')).statusCode).toBe(416)
  })

  it('answers HEAD with the size and no body', async () => {
    const res = await get(undefined, 'HEAD')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe('1000')
    expect(res.rawPayload.length).toBe(0)
  })
})
