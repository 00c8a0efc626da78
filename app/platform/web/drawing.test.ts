/*
 * Runs downloadFile against a stubbed fetch: a picture must give an object URL, while a bad
 * status, a wrong content type or a network error must reject with a telling message.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDrawing } from './drawing'

describe('fetching a picture for the drawing surface', () => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local/1')
  // An Error given as the reply makes fetch itself reject, as it does without a connection; a
  // Response resolves whatever its status.
  const browser = (reply: Response | Error) => ({ document, fetch: vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : reply)) }) as unknown as Window

  it.each([
    { case: 'a picture', reply: () => new Response(new Blob([new Uint8Array(4)], { type: 'image/png' })), result: 'blob:local/1' },
    { case: 'a missing picture', reply: () => new Response('not found', { status: 404 }), result: /not fetched \(404\)/ },
    { case: 'a page instead of a picture', reply: () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), result: /not a picture/ },
    { case: 'no connection', reply: () => new TypeError('Failed to fetch'), result: /Failed to fetch/ },
  ])('$case', async ({ reply, result }) => {
    const fetched = createWebDrawing(browser(reply())).downloadFile('http://lumora.test/files/qrcode/7.png')
    // A string in the table is the expected URL, a pattern the expected error message.
    if (typeof result === 'string') await expect(fetched).resolves.toBe(result)
    else await expect(fetched).rejects.toThrow(result)
  })
})
