import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { widthStep } from '../../../contract/picture-widths'
import type { Settings } from '../../settings'
import { FILES_PREFIX } from './files'

/**
 * Stored pictures at the width they are shown: "/files/<name>?w=<px>" is the picture scaled
 * down to the first width step at or above <px> (contract/picture-widths.ts; the app asks for
 * its box at 1×, 2× and 3×), as AVIF or WebP when the browser's Accept names one, else in the stored format. Each variant
 * is made once, on first request, and kept beside the stored files; the stored address without
 * `w` still answers the stored file itself.
 */
const PICTURE_NAME = /^[A-Za-z0-9/_-]+\.(jpe?g|png|webp)$/i
const VARIANTS_DIR = '.variants'
const CONTENT_TYPES = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' } as const
type Format = keyof typeof CONTENT_TYPES

/** The modern format the browser takes, by its Accept header. */
export function formatFor(accept: string | undefined): 'avif' | 'webp' | null {
  if (accept?.includes('image/avif')) return 'avif'
  if (accept?.includes('image/webp')) return 'webp'
  return null
}

const storedFormat = (name: string): Format => (/\.png$/i.test(name) ? 'png' : /\.webp$/i.test(name) ? 'webp' : 'jpeg')

/** Variants being made now: a second request for one waits for the first. */
const making = new Map<string, Promise<string | null>>()

/** The kept variant's path, made when missing; null when the stored picture is not there or not a picture. */
export function pictureVariant(fileDir: string, name: string, width: number, format: Format): Promise<string | null> {
  const root = resolve(fileDir)
  const source = resolve(root, name)
  if (!source.startsWith(root + sep)) return Promise.resolve(null)
  const target = join(root, VARIANTS_DIR, String(width), `${name}.${format}`)
  let made = making.get(target)
  if (!made) {
    made = makeOnce(source, target, width, format).finally(() => making.delete(target))
    making.set(target, made)
  }
  return made
}

async function makeOnce(source: string, target: string, width: number, format: Format): Promise<string | null> {
  if (await stat(target).then(() => true, () => false)) return target
  const staged = `${target}.${process.pid}.part`
  try {
    await mkdir(dirname(target), { recursive: true })
    // sharp (libvips, some 16 MB) is loaded by the first variant made, not at start
    const { default: sharp } = await import('sharp')
    // never wider than the stored picture; EXIF turns are applied before the metadata goes
    await sharp(source).rotate().resize({ width, withoutEnlargement: true }).toFormat(format, { quality: format === 'avif' ? 55 : 75 }).toFile(staged)
    await rename(staged, target)
    return target
  } catch {
    // a stored file that is missing or no picture sharp can read: the stored file answers
    await rm(staged, { force: true })
    return null
  }
}

/**
 * onRequest: answers "/files/<picture>?w=<px>" with its variant. Anything else, and a picture
 * no variant can be made of, goes on to the stored files as before.
 */
export function servePictureVariants(settings: Settings) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(FILES_PREFIX)) return
    const query = req.url.indexOf('?')
    if (query < 0) return
    const width = widthStep(Number(new URLSearchParams(req.url.slice(query + 1)).get('w')))
    const name = safeDecode(req.url.slice(FILES_PREFIX.length, query))
    if (!width || !name || !PICTURE_NAME.test(name) || name.split('/').some((part) => part === '' || part.startsWith('.'))) return
    const format = formatFor(req.headers.accept) ?? storedFormat(name)
    const path = await pictureVariant(settings.fileDir, name, width, format)
    if (!path) return
    const { size } = await stat(path)
    reply
      .header('Content-Type', CONTENT_TYPES[format])
      .header('Content-Length', size)
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.send(req.method === 'HEAD' ? null : createReadStream(path))
  }
}

function safeDecode(path: string): string | null {
  try {
    return decodeURIComponent(path)
  } catch {
    return null
  }
}
