import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Endpoint } from '../../contract/define'
import * as api from '../../contract/public/common'
import { serializeOn } from '../db'
import { envelopeOf, Refusal, refuse, signedInUser } from '../http'
import type { Services } from '../services'
import { fileUrl, FILES_PREFIX, newFileName } from '../domain/files'
import { type FileKind, sniff } from '../domain/sniff'
import { monthOf } from '../domain/time'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100_000_000
const HOUR = 60 * 60 * 1000

const TOO_LARGE_PICTURE = '图片最大为5MB!'
const TOO_LARGE_VIDEO = '视频最大为100MB!'

/**
 * The single upload carries no token (the app sends none), so anyone may call it: it takes
 * pictures only, at most 5 MB each, and at most ANONYMOUS_UPLOADS_PER_HOUR per client address
 * (a valid token, when one is sent, lifts that limit). The list upload needs a token.
 */
export async function fileHostRoutes(app: FastifyInstance) {
  const { services } = app
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })

  const schema = (entry: Endpoint) => ({ response: { 200: envelopeOf(entry.reply) } })

  app.post(api.upload.path, { schema: schema(api.upload) }, async (req) => {
    const userId = await optionalUser(services, req)
    const url = await withUploadRow(services, req.ip, userId, (rowId) => store(services, req, { field: 'multipartFile', videos: false, rowId }))
    return { code: 0, message: '', data: { url } }
  })

  app.post(api.uploadList.path, { schema: schema(api.uploadList) }, async (req) => {
    const userId = await signedInUser(services, req)
    const url = await withUploadRow(services, req.ip, userId, (rowId) => store(services, req, { field: 'file', videos: true, rowId }))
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

/** The path of an upload row whose file is still arriving. */
const PENDING = 'pending:'

/**
 * Writes the upload's row before a byte of the file is read, so that uploads sent from one address
 * at the same moment cannot all pass the count: without a token, at most ANONYMOUS_UPLOADS_PER_HOUR
 * per address and hour. `work` stores the file and fills the row in; when it fails, the row goes.
 */
async function withUploadRow(services: Services, ip: string, userId: number | null, work: (rowId: number) => Promise<string>): Promise<string> {
  const { db, clock, settings } = services
  const rowId = await db.transaction().execute(async (trx) => {
    const now = clock.now()
    if (userId === null) {
      await serializeOn(trx, 'uploads:' + ip)
      const row = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('user_id', 'is', null)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= settings.anonymousUploadsPerHour) refuse('上传过于频繁，请稍后再试')
    }
    const row = await trx
      .insertInto('uploads')
      .values({ path: PENDING + randomBytes(12).toString('hex'), mime: '', size: 0, user_id: userId, ip, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    return await work(rowId)
  } catch (err) {
    await db.deleteFrom('uploads').where('id', '=', rowId).execute()
    throw err
  }
}

/** Streams the one file of the request to a temporary name, checks its type and size, then keeps it. */
async function store(services: Services, req: FastifyRequest, rules: { field: string; videos: boolean; rowId: number }): Promise<string> {
  if (!req.isMultipart()) refuse('请选择要上传的文件')
  const part = await req.file()
  if (!part) refuse('请选择要上传的文件')
  if (part.fieldname !== rules.field) {
    part.file.resume()
    refuse('请选择要上传的文件')
  }

  const { fileDir } = services.settings
  const temp = join(fileDir, 'tmp', randomBytes(12).toString('hex'))
  await mkdir(dirname(temp), { recursive: true })
  let kind: FileKind | null = null
  let size = 0
  let head = Buffer.alloc(0)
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
      done(null, chunk)
    },
  })

  const out = createWriteStream(temp, { flags: 'wx' })
  try {
    await pipeline(part.file, check, out)
    if (part.file.truncated) refuse(kind && !(kind as FileKind).video ? TOO_LARGE_PICTURE : TOO_LARGE_VIDEO)
    if (size === 0) refuse('文件内容为空')
    if (!kind) kind = sniff(head)
    if (!kind || (kind.video && !rules.videos)) refuse(rules.videos ? '仅支持 JPG、PNG、GIF 图片或 MP4、MOV、WebM 视频' : '仅支持 JPG、PNG、GIF 图片')

    const name = newFileName(monthOf(services.clock.now()).replace('-', ''), kind.ext)
    await mkdir(dirname(join(fileDir, name)), { recursive: true })
    await rename(temp, join(fileDir, name))
    const stored = FILES_PREFIX + name
    try {
      await services.db.updateTable('uploads').set({ path: stored, mime: kind.mime, size }).where('id', '=', rules.rowId).execute()
    } catch (err) {
      await rm(join(fileDir, name), { force: true })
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
