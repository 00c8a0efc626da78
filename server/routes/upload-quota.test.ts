/**
 * Many uploads of one user at the same moment against the daily quota: in one process (SQLite,
 * or PostgreSQL in the PostgreSQL run) and on two instances sharing one PostgreSQL database.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../db'
import { PENDING } from '../domain/files/upload-debris'
import { startInstances } from '../../test/instances'
import { createDatabase } from '../../test/postgres'
import { startService } from '../../test/service'
import { present } from '../../test/present'
import { placeholderPng } from '../demo/placeholder'

const MB = 1024 * 1024
/**
 * The same limits twice: as settings in MB for the service, and below in bytes for the checks.
 * They have to be changed together.
 */
const QUOTAS = { UPLOAD_PICTURE_MB_PER_DAY: '1', UPLOAD_VIDEO_MB_PER_DAY: '2' }
const QUOTA = { picture: 1 * MB, video: 2 * MB }
const QUOTA_REACHED = '今日上传已达上限，请明天再试'

type Kind = 'picture' | 'video'

/** A picture or video file of exactly `bytes` bytes. */
function file(kind: Kind, bytes: number): Buffer {
  // The head makes the content recognisable as its kind. Its length is taken off the padding so
  // that the whole file, not the padding, has the size asked for.
  const head = kind === 'picture' ? placeholderPng(1, 8, 8) : Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00isomiso2', 'latin1')
  return Buffer.concat([head, Buffer.alloc(bytes - head.length)])
}

/** A running service: its address and its database. */
interface Target {
  url: string
  db: Db
  stop(): Promise<void>
}

/**
 * Counts the users made across all targets, so that no account name is used twice in this process.
 */
let made = 0
const targets: { name: string; skip: boolean; start(): Promise<Target> }[] = [
  {
    name: 'one instance',
    skip: false,
    async start() {
      const t = await startService({ env: QUOTAS })
      // The uploads go over real connections with fetch, so the service has to listen. Port 0 lets
      // the system pick a free one, which is read back for the address.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const stop = async () => {
        // fetch keeps connections open for reuse; closing them first keeps the shutdown from
        // waiting for them.
        t.app.server.closeAllConnections()
        await t.close()
      }
      return { url: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`, db: t.db, stop }
    },
  },
  {
    name: 'two instances on one PostgreSQL',
    skip: !process.env.TEST_DATABASE_URL,
    async start() {
      const url = await createDatabase(process.env.TEST_DATABASE_URL!)
      const farm = await startInstances({ databaseUrl: url, count: 2, poolSize: 5, env: QUOTAS })
      // The instances keep their own pools. The test reads the rows through a separate connection,
      // which stop has to close as well.
      const database = openDatabase(url, { poolSize: 2 })
      return {
        url: farm.url,
        db: database.db,
        stop: async () => {
          await database.close()
          await farm.stop()
        },
      }
    },
  },
]

interface Batch {
  case: string
  files: { kind: Kind; bytes: number; count: number }[]
  /** files sent in pieces, without saying their length */
  inPieces?: boolean
  /** how many of each kind the quota takes; unset where the order of arrival decides */
  stored?: Partial<Record<Kind, number>>
}

/**
 * The counts follow from whole files that fit: three videos of 0.6 MB make 1.8 of 2 MB and a
 * fourth would make 2.4; three pictures of 0.3 make 0.9 of 1 MB. In the mixed batch two pictures
 * make 0.8 and two videos 1.8, each within its own limit. The batch in pieces names no count.
 */
const batches: Batch[] = [
  { case: '20 videos of 0.6 MB against 2 MB', files: [{ kind: 'video', bytes: 0.6 * MB, count: 20 }], stored: { video: 3 } },
  { case: '24 pictures of 0.3 MB against 1 MB', files: [{ kind: 'picture', bytes: 0.3 * MB, count: 24 }], stored: { picture: 3 } },
  {
    case: '10 pictures of 0.4 MB and 10 videos of 0.9 MB, each kind against its own quota',
    files: [
      { kind: 'picture', bytes: 0.4 * MB, count: 10 },
      { kind: 'video', bytes: 0.9 * MB, count: 10 },
    ],
    stored: { picture: 2, video: 2 },
  },
  { case: '20 pictures of 0.3 MB sent in pieces without a length', files: [{ kind: 'picture', bytes: 0.3 * MB, count: 20 }], inPieces: true },
]

describe.each(targets)('uploads racing for the daily quota, $name', ({ skip, start }) => {
  let target: Target
  beforeAll(async () => {
    // A skipped target is never started, so target stays unset and the ?. in afterAll has nothing
    // to stop.
    if (!skip) target = await start()
  }, 120_000)
  afterAll(() => target?.stop())

  /** Signs a new user in through the sandbox WeChat login; the token and the user's id. */
  async function newUser() {
    // The process id keeps the names of parallel test processes apart, the counter those within
    // one. Each batch starts with a new user and therefore an unused quota.
    const account = `uploader-${process.pid}-${++made}`
    // Three steps build on each other: the authorization gives a code, the code a token, and the
    // token the user's id, which is needed to find the upload rows.
    const authorized = (await (await fetch(`${target.url}/sandbox/wechat/authorize?account=${account}`)).json()) as { data: { code: string } }
    const login = (await (await fetch(`${target.url}/app/corvaNet/user-vip/testCode?code=${authorized.data.code}`)).json()) as { data: { token: string } }
    const token = login.data.token
    const info = (await (await fetch(`${target.url}/app/corvaNet/user-vip/getUserInfoNew`, { headers: { tokenUserVip: token } })).json()) as { data: { id: number } }
    return { token, id: info.data.id }
  }

  async function upload(token: string, bytes: Buffer, inPieces = false) {
    const boundary = 'quota' + Math.random().toString(16).slice(2)
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const pieces = inPieces
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            // Cuts the body into pieces of 64 KB; a 0.3 MB picture goes out in five, the last one
            // shorter.
            for (let at = 0; at < body.length; at += 64 * 1024) controller.enqueue(body.subarray(at, at + 64 * 1024))
            controller.close()
          },
        })
      : body
    // With a stream as body fetch cannot state a length, so the service cannot know the size in
    // advance. Node's fetch demands duplex 'half' for such a body.
    const res = await fetch(`${target.url}/public/corvaNet/common/uploadList`, {
      method: 'POST',
      headers: { tokenUserVip: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: pieces,
      ...(inPieces ? { duplex: 'half' } : {}),
    })
    return { status: res.status, ...((await res.json()) as { code: number; message: string }) }
  }

  /** The user's upload rows: the bytes stored of each kind, the files stored, and rows still pending. */
  async function uploadsOf(userId: number) {
    const rows = await target.db.selectFrom('uploads').select(['path', 'mime', 'size']).where('user_id', '=', userId).execute()
    const stored = rows.filter((r) => !r.path.startsWith(PENDING))
    // Whatever is stored and not a video counts as a picture.
    const of = (kind: Kind) => stored.filter((r) => r.mime.startsWith('video/') === (kind === 'video'))
    return {
      bytes: { picture: of('picture').reduce((s, r) => s + Number(r.size), 0), video: of('video').reduce((s, r) => s + Number(r.size), 0) },
      count: { picture: of('picture').length, video: of('video').length },
      pending: rows.length - stored.length,
    }
  }

  it.skipIf(skip).each(batches)('$case: never past the quota, and what was refused is given back', async (batch) => {
    const user = await newUser()
    // All files are built before the first is sent, so that the uploads start close together.
    const sends = batch.files.flatMap((f) => Array.from({ length: f.count }, () => file(f.kind, f.bytes)))
    const replies = await Promise.all(sends.map((bytes) => upload(user.token, bytes, batch.inPieces)))

    for (const reply of replies) {
      // A refusal also comes with status 200 and shows in the code. Any other status, or another
      // message, means an upload failed for a reason other than the quota.
      expect(reply.status).toBe(200)
      if (reply.code !== 0) expect(reply.message).toBe(QUOTA_REACHED)
    }
    const after = await uploadsOf(user.id)
    // By the time all replies are in, no reservation may be left over, neither from accepted nor
    // from refused uploads.
    expect(after.pending).toBe(0)
    // Each success reported must have its stored file, and no file may be stored behind a refusal.
    expect(after.count.picture + after.count.video).toBe(replies.filter((r) => r.code === 0).length)
    // Without this, a service that refuses everything would pass the batch that names no count.
    expect(after.count.picture + after.count.video).toBeGreaterThan(0)
    for (const kind of ['picture', 'video'] as const) {
      expect(after.bytes[kind]).toBeLessThanOrEqual(QUOTA[kind])
      if (batch.stored?.[kind] !== undefined) expect(after.count[kind]).toBe(batch.stored[kind])
    }

    // the refused uploads hold nothing any more: what is left takes a file of exactly its size, not a byte more
    const kind = present(batch.files[0], 'the first file of the batch').kind
    // After three videos of 0.6 MB about 0.2 MB is left. Were a refused upload still counted, the
    // file of exactly that size would not fit.
    const left = QUOTA[kind] - after.bytes[kind]
    // The file one byte too large goes first, while there is still room; after the exact one the
    // quota is full and the refusal would prove nothing about the limit.
    expect(await upload(user.token, file(kind, left + 1))).toMatchObject({ code: 1, message: QUOTA_REACHED })
    expect(await upload(user.token, file(kind, left))).toMatchObject({ code: 0 })
    // The quota can be filled to the last byte: the limit itself is still allowed.
    expect((await uploadsOf(user.id)).bytes[kind]).toBe(QUOTA[kind])
  })
})
