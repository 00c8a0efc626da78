/*
 * Pins down the splash page: a caption without any bars, then one relaunch into the home tab after
 * exactly 5000 ms. Each test mounts the page through the shared harness, moves time with `advance`
 * and reads the recorded routes, navigations and requests.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'

describe('splash page', () => {
  it('shows the caption, without navigation bar or tab bar', async () => {
    const h = await mountPage('pages/beforePage/beforePage')
    expect(h.text()).toContain('自由工作 自在生活')
    expect(h.find('.lm-nav').exists()).toBe(false)
    expect(h.tabBarVisible).toBe(false)
  })

  it('waits the full 5000 ms, then relaunches into the home tab', async () => {
    const h = await mountPage('pages/beforePage/beforePage')
    // 4999 ms and then 1 ms bracket the limit: a shorter delay fails the checks before it, a
    // longer one those after it.
    await h.advance(4999)
    expect(h.routes()).toEqual(['pages/beforePage/beforePage'])
    expect(h.navigations).toEqual([])

    await h.advance(1)
    expect(h.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/indexTwo/indexTwo' }])
    expect(h.routes()).toEqual(['pages/indexTwo/indexTwo'])
  })

  it('cannot be returned to: back on the home tab stays there', async () => {
    const h = await mountPage('pages/beforePage/beforePage')
    await h.advance(5000)
    // The relaunch replaced the whole page stack, so there is no splash left underneath to go back
    // to.
    await h.back()
    expect(h.routes()).toEqual(['pages/indexTwo/indexTwo'])
  })

  it('relaunches once, whatever the token, and asks the service nothing itself', async () => {
    const h = await mountPage('pages/beforePage/beforePage', { storage: { token: 't-1' } })
    // Stops just short of the relaunch, so that requests of the home tab cannot be counted as the
    // splash's.
    await h.advance(4999)
    expect(h.backend.requests).toEqual([])
    // Brings the total to 20 seconds, long enough for a timer that repeats every 5000 ms to show
    // up as further relaunches.
    await h.advance(15_001)
    expect(h.navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(1)
  })
})
