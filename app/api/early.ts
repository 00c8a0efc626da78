import type { HttpReply } from '../platform'

/** How long a reply that arrived before its page asked is kept for that page. */
export const EARLY_REPLY_KEPT_MS = 10_000

/**
 * Requests sent before the page that needs them has loaded: the entry sends the first calls of
 * the page being opened, so they travel while the page's code loads. The first identical call
 * takes the request on its way (or its reply), later ones send as always; a reply nobody took
 * is dropped after a while, so no later call gets an old one.
 */
const waiting = new Map<string, Promise<HttpReply>>()

export function keepEarly(key: string, reply: Promise<HttpReply>): void {
  waiting.set(key, reply)
  const drop = () => setTimeout(() => waiting.get(key) === reply && waiting.delete(key), EARLY_REPLY_KEPT_MS)
  reply.then(drop, drop)
}

export function takeEarly(key: string): Promise<HttpReply> | undefined {
  const reply = waiting.get(key)
  waiting.delete(key)
  return reply
}
