import { describe, expect, it } from 'vitest'
import { mountPage, useTestPlatform } from '../../test/page'
import { createBackend, type Backend } from '../../test/backend'
import { discoveryBackend } from '../../test/fixtures/discovery'
import { getInfo } from '../../contract/corvaNet/index-purchase'
import { firstCalls } from './first-calls'
import { requestEarly } from './request'

const SIGNED_IN = { token: 't-1', userId: 5 }
const project = { id: 5, url: 'http://files.test/cover-1.png', userId: 3, userUrl: '', nickName: '林间画师', name: '春日', content: '一组春天的画', price: 32, num: 18, numz: 40, state: 1, works: [], commodity: [], user: [] }

const pages: { route: string; query: Record<string, string>; backend: () => Backend }[] = [
  { route: 'pages/indexTwo/indexTwo', query: {}, backend: discoveryBackend },
  { route: 'pages/index/index', query: {}, backend: discoveryBackend },
  { route: 'pages/index/commoditydetails/commoditydetails', query: { id: '5' }, backend: () => createBackend().replyTo(getInfo, project).reply('GET /app/corvaNet/index/getAdList', { code: 0, message: '', data: [] }) },
]

/** Opens the page signed in, with or without its first calls sent before it loads; what the service got and what shows. */
async function open({ route, query, backend: scripted }: (typeof pages)[number], early: boolean) {
  const backend = scripted()
  if (early) {
    useTestPlatform({ backend, storage: SIGNED_IN })
    firstCalls(route, new URLSearchParams(query), true).forEach(requestEarly)
  }
  const h = await mountPage(route, { backend, storage: SIGNED_IN, query })
  const shown = { requests: backend.requests.map((r) => `${r.method} ${r.url}`).sort(), text: h.text() }
  h.unmount()
  return shown
}

describe('the first calls sent early', () => {
  it.each(pages)('$route: the page takes each of them, so the service gets the same requests and the page shows the same', async (page) => {
    expect(firstCalls(page.route, new URLSearchParams(page.query), true).length).toBeGreaterThan(0)
    const asToday = await open(page, false)
    expect(await open(page, true)).toEqual(asToday)
  })

  it.each(['pages/indexTwo/indexTwo', 'pages/index/index'])('%s asks for nothing early when nobody is signed in (it shows the login panel)', (route) => {
    expect(firstCalls(route, new URLSearchParams(), false)).toEqual([])
  })

  it('asks for nothing early on other pages', () => {
    expect(firstCalls('pages/mine/mine', new URLSearchParams(), true)).toEqual([])
  })
})
