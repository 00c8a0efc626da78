/*
 * Checks that sending a tab's first calls before it loads changes nothing but the timing. A tab is
 * opened on the stub discovery backend with and without early calls, and the recorded requests and
 * visible text are compared. The second group passes a recording function as fetchPicture and
 * compares what it received with the picture the mounted tab shows. In each test that sends early,
 * the platform is set up first, then the calls go out, then the page mounts.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useTestPlatform } from '../../test/page'
import { refused, type Backend } from '../../test/backend'
import { categories, discoveryBackend, topics } from '../../test/fixtures/discovery'
import { getAdList, getUlist } from '../../contract/corvaNet/index'
import { firstCalls, sendFirstCalls } from './first-calls'
import { requestEarly } from './request'
import { present } from '../../test/present'

/**
 * The token is part of what identifies an early call, so the early sending and the mounted page
 * must both use this storage; another token would make the page send again.
 */
const SIGNED_IN = { token: 't-1', userId: 5 }

const TABS = ['pages/indexTwo/indexTwo', 'pages/index/index']

/** Opens the tab signed in, with or without its first calls sent before it loads; what the service got and what shows. */
async function open(route: string, early: boolean) {
  // One backend serves both the early calls and the page, so its request list holds everything
  // sent by either.
  const backend = discoveryBackend()
  if (early) {
    useTestPlatform({ backend, storage: SIGNED_IN })
    for (const call of firstCalls(route, true)) void requestEarly(call)
  }
  const h = await mountPage(route, { backend, storage: SIGNED_IN })
  // Early sending may change the order of requests, so they are sorted; duplicates stay, so a call
  // sent both early and by the page still shows as a difference.
  const shown = { requests: backend.requests.map((r) => `${r.method} ${r.url}`).sort(), text: h.text() }
  h.unmount()
  return shown
}

describe('the first calls sent early', () => {
  it.each(TABS)('%s: the tab takes each of them, so the service gets the same requests and the tab shows the same', async (route) => {
    // Without any early calls the two openings would be the same and the comparison would prove
    // nothing.
    expect(firstCalls(route, true).length).toBeGreaterThan(0)
    const asToday = await open(route, false)
    expect(await open(route, true)).toEqual(asToday)
  })

  it.each(TABS)('%s asks for nothing early when nobody is signed in (it shows the login panel)', (route) => {
    expect(firstCalls(route, false)).toEqual([])
  })

  it.each(['pages/index/commoditydetails/commoditydetails', 'pages/mine/mine'])('%s asks for nothing early', (route) => {
    expect(firstCalls(route, true)).toEqual([])
  })
})

const HOME = 'pages/indexTwo/indexTwo'
const STORED = 'http://files.test/files/demo/wide.png'

/** Sends the tab's first calls as the entry does, then opens the tab; the pictures fetched ahead, as [address, srcset]. */
async function openFetchingAhead(route: string, backend: Backend) {
  useTestPlatform({ backend, storage: SIGNED_IN })
  const fetched: [string, string | undefined][] = []
  sendFirstCalls(route, true, (url, srcset) => fetched.push([url, srcset]))
  const h = await mountPage(route, { backend, storage: SIGNED_IN })
  return { h, fetched }
}

describe('the largest picture of a tab, fetched as soon as the reply naming it comes', () => {
  // The home tab asks getUlist twice, with type 0 and type 2, so its stub tells them apart by the
  // query, where the type is text. Only the type 0 reply names the largest picture.
  it.each([
    ['pages/indexTwo/indexTwo', '.home__wide', (b: Backend) => b.replyTo(getUlist, (req) => (req.query.type === '2' ? topics : [{ ...present(categories[0], 'a first category'), url: STORED }, present(categories[1], 'a second category')]))],
    ['pages/index/index', '.recommend__banner', (b: Backend) => b.replyTo(getAdList, [{ id: 1, url: STORED }, { id: 2, url: 'http://files.test/files/demo/b2.png' }])],
  ])('%s: once, and the copy its picture then shows', async (route, picture, withStoredPicture) => {
    const { h, fetched } = await openFetchingAhead(route, withStoredPicture(discoveryBackend()))
    const shown = h.find(picture)
    // The outer list has one entry, so a second fetch fails as well as a different address or
    // srcset.
    expect(fetched).toEqual([[shown.attributes('src'), shown.attributes('srcset')]])
    expect(fetched[0]).toEqual([STORED, expect.stringContaining(STORED + '?w=')])
  })

  // These cases end at different guards: a code other than 0 gives no rows, a missing reply goes
  // to the empty rejection handler, an empty list has no first row, and an empty url is not
  // fetched.
  it.each([
    ['a refusal', (b: Backend) => b.reply('GET /app/corvaNet/index/getUlist', refused('系统繁忙'))],
    ['no reply', (b: Backend) => b.noReply('GET /app/corvaNet/index/getUlist')],
    ['no categories', (b: Backend) => b.replyTo(getUlist, [])],
    ['a first category without a picture', (b: Backend) => b.replyTo(getUlist, [{ ...present(categories[0], 'a first category'), url: '' }])],
  ])('nothing is fetched ahead after %s, and the tab shows no wide picture', async (_case, answer) => {
    const { h, fetched } = await openFetchingAhead(HOME, answer(discoveryBackend()))
    expect(fetched).toEqual([])
    expect(h.find('img.home__wide').exists()).toBe(false)
  })

  it('nothing is asked or fetched ahead when nobody is signed in', () => {
    const { backend } = useTestPlatform({ backend: discoveryBackend() })
    const fetched: string[] = []
    sendFirstCalls(HOME, false, (url) => fetched.push(url))
    expect([backend.requests, fetched]).toEqual([[], []])
  })
})
