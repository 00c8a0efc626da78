import { negotiate } from '@fastify/accept-negotiator'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** What replies are compressed with, in the order the service prefers them. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number]

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/** Brotli's quality 4: close to its best size for JSON at a small part of quality 11's time. */
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/**
 * The encoding a reply of `bytes` goes out in for a request's headers, as the compression of
 * every other reply picks it: none below the threshold, when asked for none
 * (`x-no-compression`) or when the client accepts neither; "*" and "x-gzip" mean gzip.
 */
export function replyEncodingFor(headers: Record<string, string | string[] | undefined>, bytes: number): ReplyEncoding | null {
  const accepted = headers['accept-encoding']
  if (bytes < COMPRESS_FROM_BYTES || headers['x-no-compression'] !== undefined || typeof accepted !== 'string') return null
  const chosen = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...REPLY_ENCODINGS])
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/**
 * A reply body sent again and again: kept as its text and, the first time a client asks for
 * one, in each encoding, so a kept reply is compressed once rather than on every request.
 */
export class EncodedBody {
  /** the body unencoded, as UTF-8 bytes (so it is not encoded again at each send) */
  readonly plain: Buffer
  private readonly encoded = new Map<ReplyEncoding, Buffer>()

  constructor(text: string) {
    this.plain = Buffer.from(text)
  }

  in(encoding: ReplyEncoding | null): Buffer {
    if (!encoding) return this.plain
    let body = this.encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? brotliCompressSync(this.plain, BROTLI_OPTIONS) : gzipSync(this.plain)
      this.encoded.set(encoding, body)
    }
    return body
  }
}
