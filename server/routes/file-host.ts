import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Endpoint } from '../../contract/define'
import * as api from '../../contract/public/common'
import { envelopeOf, Refusal, refuse, signedInUser } from '../http'
import type { Services } from '../services'
import { fileStore } from '../domain/files/file-store'
import { fileUrl, FILES_PREFIX, newFileName } from '../domain/files/files'
import { dropUploadRow, fillUploadRow, nameUploadRow, openUploadRow, QUOTA_REACHED } from '../domain/files/upload-rows'
import { QuotaHold } from '../domain/files/upload-quota'
import { type FileKind, sniff } from '../domain/files/sniff'
import { monthOf } from '../domain/time'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100_000_000

const TOO_LARGE_PICTURE = '图片最大为5MB!'
const TOO_LARGE_VIDEO = '视频最大为100MB!'

/**
 * The single upload carries no token (the app sends none), so anyone may call it: it takes
 * pictures only, at most 5 MB each, and at most ANONYMOUS_UPLOADS_PER_HOUR per client address
 * (a valid token, when one is sent, lifts that limit). The list upload needs a token. A signed-in
 * user may upload so many bytes of pictures and of videos in 24 hours (UPLOAD_*_MB_PER_DAY).
 */
export async function fileHostRoutes(app: FastifyInstance) {
  const { services } = app
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })

  const schema = (entry: Endpoint) => ({ response: { 200: envelopeOf(entry.reply) } })

  // a refusal answered before the whole body arrived (too large, past the quota) reads the rest
  // of it away: the client's next request on the connection comes after it, and closing with
  // unread bytes would reset the connection and could lose the reply
  app.addHook('onSend', async (req) => {
    if (!req.raw.complete) {
      req.raw.unpipe()
      req.raw.resume()
    }
  })

  app.post(api.upload.path, { schema: schema(api.upload) }, async (req) => {
    if (!req.isMultipart()) refuse(NO_FILE)
    const userId = await optionalUser(services, req)
    const url = await withUploadRow(services, req.ip, userId, (rowId, hold) => store(services, req, { field: 'multipartFile', videos: false, rowId, hold }))
    return { code: 0, message: '', data: { url } }
  })

  app.post(api.uploadList.path, { schema: schema(api.uploadList) }, async (req) => {
    const userId = await signedInUser(services, req)
    if (!req.isMultipart()) refuse(NO_FILE)
    const url = await withUploadRow(services, req.ip, userId, (rowId, hold) => store(services, req, { field: 'file', videos: true, rowId, hold }))
    return { code: 0, message: '', data: { url } }
  })
}

async function optionalUser(services: Services, req: FastifyRequest): Promise<number | null> {
  if (!req.headers['tokenuservip']) return null
  try {
    return await signedInUser(services, req)
  } catch {
    return null
  }
}

const NO_FILE = '请选择要上传的文件'
const BROKEN_BODY = '上传内容不完整，请重新上传'

/** The file of the request, or a refusal when its multipart body is malformed or cut short. */
async function firstPart(req: FastifyRequest) {
  try {
    return await req.file()
  } catch (err) {
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode === 413) throw err
    req.log.info({ err: (err as Error).message }, 'malformed upload body')
    refuse(BROKEN_BODY)
  }
}

/**
 * Runs `work` (store the file, fill the row in) with the upload's row, made within the limits
 * before a byte of the file is read (domain/files/upload-rows.ts); when it fails, the row goes,
 * and with it what it held of the quota.
 */
async function withUploadRow(services: Services, ip: string, userId: number | null, work: (rowId: number, hold: QuotaHold) => Promise<string>): Promise<string> {
  const { db, clock, settings } = services
  const rowId = await openUploadRow(db, settings, clock.now(), ip, userId)
  try {
    return await work(rowId, new QuotaHold(db, settings, { rowId, userId }, clock.now))
  } catch (err) {
    await dropUploadRow(db, rowId)
    throw err
  }
}

/** Streams the one file of the request to a temporary name, checks its type and size, then keeps it. */
async function store(services: Services, req: FastifyRequest, rules: { field: string; videos: boolean; rowId: number; hold: QuotaHold }): Promise<string> {
  const part = await firstPart(req)
  if (!part) refuse(NO_FILE)
  if (part.fieldname !== rules.field) {
    part.file.resume()
    refuse(NO_FILE)
  }

  const files = fileStore(services.settings)
  const temp = join(files.stagingDir, randomBytes(12).toString('hex'))
  await mkdir(files.stagingDir, { recursive: true })
  let kind: FileKind | null = null
  let size = 0
  let head = Buffer.alloc(0)
  // the bytes the request says it carries: the file is expected to reach them, up to its kind's limit
  const declared = Number(req.headers['content-length']) || 0
  const fits = (file: FileKind) => rules.hold.covers(size, file.mime, Math.min(declared, file.video ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES))
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (!kind) {
        head = Buffer.concat([head, chunk]).subarray(0, 16)
        if (head.length < 12 && size < 12) return done(null, chunk)
        kind = sniff(head)
        if (!kind || (kind.video && !rules.videos)) return done(new Refusal(rules.videos ? '仅支持 JPG、PNG、GIF 图片或 MP4、MOV、WebM 视频' : '仅支持 JPG、PNG、GIF 图片'))
      }
      const max = kind.video ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES
      if (size > max) return done(new Refusal(kind.video ? TOO_LARGE_VIDEO : TOO_LARGE_PICTURE))
      fits(kind).then(
        (ok) => (ok ? done(null, chunk) : done(new Refusal(QUOTA_REACHED))),
        (err: Error) => done(err),
      )
    },
  })

  const out = createWriteStream(temp, { flags: 'wx' })
  let writeFailed = false
  out.once('error', () => (writeFailed = true))
  try {
    await pipeline(part.file, check, out).catch((err) => {
      // a body that breaks off or is malformed is the client's: refused, never logged as our fault
      if (err instanceof Refusal || writeFailed) throw err
      refuse(BROKEN_BODY)
    })
    if (part.file.truncated) refuse(kind && !(kind as FileKind).video ? TOO_LARGE_PICTURE : TOO_LARGE_VIDEO)
    if (size === 0) refuse('文件内容为空')
    if (!kind) kind = sniff(head)
    if (!kind || (kind.video && !rules.videos)) refuse(rules.videos ? '仅支持 JPG、PNG、GIF 图片或 MP4、MOV、WebM 视频' : '仅支持 JPG、PNG、GIF 图片')
    // a file of fewer than 12 bytes was only known when it ended
    if (!(await fits(kind))) refuse(QUOTA_REACHED)

    const name = newFileName(monthOf(services.clock.now()).replace('-', ''), kind.ext)
    // the row names the file before it exists, so a crash right after the rename leaves debris
    // the cleanup can find (domain/files/upload-debris.ts)
    await nameUploadRow(services.db, rules.rowId, name)
    await files.keep(name, temp)
    const stored = FILES_PREFIX + name
    try {
      await fillUploadRow(services.db, rules.rowId, { path: stored, mime: kind.mime, size })
    } catch (err) {
      await files.remove(name)
      throw err
    }
    return fileUrl(services.settings, stored)
  } catch (err) {
    part.file.resume()
    throw err
  } finally {
    // a refusal on the first bytes settles the pipeline before the temporary file is even opened:
    // wait until it is closed, or it would appear after its removal and stay behind
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await rm(temp, { force: true })
  }
}
