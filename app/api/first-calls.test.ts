import { describe, expect, it } from 'vitest'
import { mountPage, useTestPlatform } from '../../test/page'
import { discoveryBackend } from '../../test/fixtures/discovery'
import { firstCalls } from './first-calls'
import { requestEarly } from './request'

const SIGNED_IN = { token: 't-1', userId: 5 }

const TABS = ['pages/indexTwo/indexTwo', 'pages/index/index']

/** Opens the tab signed in, with or without its first calls sent before it loads; what the service got and what shows. */
async function open(route: string, early: boolean) {
  const backend = discoveryBackend()
  if (early) {
    useTestPlatform({ backend, storage: SIGNED_IN })
    firstCalls(route, true).forEach(requestEarly)
  }
  const h = await mountPage(route, { backend, storage: SIGNED_IN })
  const shown = { requests: backend.requests.map((r) => `${r.method} ${r.url}`).sort(), text: h.text() }
  h.unmount()
  return shown
}

describe('the first calls sent early', () => {
  it.each(TABS)('%s: the tab takes each of them, so the service gets the same requests and the tab shows the same', async (route) => {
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
