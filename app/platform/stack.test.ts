/*
 * Drives the page stack through a mounted app of fixture pages and checks three things: the order
 * of page events, the routes left on the stack, and what the frame draws around the page. The
 * fixture pages log their events into one shared array, which a test empties before the step it
 * measures, so each expectation lists only what that step caused. The last block needs no app and
 * calls the URL parser directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/page'
import { fixtureTable, seen } from '../../test/fixtures/pages'
import { createBackend } from '../../test/backend'
import { parseUrl } from './stack'
import { present } from '../../test/present'

const open = (route: string, query?: Record<string, string>) => mountPage(route, { table: fixtureTable, query })
/**
 * Returns the events logged so far and empties the array in place, since the fixture pages hold
 * that same array.
 */
const took = () => seen.splice(0)

// Some tests end without reading the log, so their leftovers would show up in the next test's
// first expectation.
beforeEach(() => {
  seen.length = 0
})

describe('page events', () => {
  it('load with the query, then show; a push hides the page below; back unloads the top and shows the one below', async () => {
    const h = await open('pages/home/home')
    expect(took()).toEqual(['home:load', 'home:show'])

    // Query values arrive decoded but stay text: %20 becomes a space, and id is "3", not a number.
    await h.navigateTo('/pages/detail/detail?id=3&k=a%20b')
    expect(took()).toEqual(['home:hide', 'detail:load {"id":"3","k":"a b"}', 'detail:show'])

    await h.back()
    expect(took()).toEqual(['detail:unload', 'home:show'])
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  it('a relaunch unloads every page, top first, then opens the one route', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    await h.navigateTo('/pages/more/more')
    took()
    await h.platform.navigation.reLaunch('/pages/detail/detail?id=9')
    // The navigation promise does not wait for the new page to load, so the events are read only
    // after settling.
    await h.settled()
    expect(took()).toEqual(['more:unload', 'detail:unload', 'home:unload', 'detail:load {"id":"9"}', 'detail:show'])
    expect(h.routes()).toEqual(['pages/detail/detail'])
  })

  it('back by several pages unloads each of them', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    await h.navigateTo('/pages/more/more')
    took()
    // Five is more than the two pages above home: the surplus is ignored, home stays and is shown
    // once, and detail is never shown on the way down.
    await h.back(5)
    expect(took()).toEqual(['more:unload', 'detail:unload', 'home:show'])
  })

  it('reach bottom reaches the page on top only', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    took()
    await h.reachBottom()
    expect(took()).toEqual(['detail:bottom'])
  })

  it('a share action asks the page on top', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    expect(h.share('chat')).toEqual({ title: 'detail', path: '/detail' })
    // Undefined, not an empty object, when the page on top has nothing to share for that kind.
    expect(h.share('timeline')).toBeUndefined()
  })
})

describe('tabs', () => {
  it('switching tabs keeps tab pages alive and closes pushed pages', async () => {
    const h = await open('pages/home/home')
    await h.tap('count 0')
    await h.navigateTo('/pages/detail/detail')
    took()

    await h.platform.navigation.switchTab('/pages/circle/circle')
    await h.settled()
    // No home:hide here, because home was already hidden when detail was pushed over it.
    expect(took()).toEqual(['detail:unload', 'circle:load', 'circle:show'])

    await h.platform.navigation.switchTab('/pages/home/home')
    await h.settled()
    // No second home:load: the tab page was kept, which is also why its counter still reads 1.
    expect(took()).toEqual(['circle:hide', 'home:show'])
    expect(h.text()).toContain('count 1')
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  // The result is a single route, so the tab replaces home and does not lie on top of it.
  it('pushing a tab route switches to that tab', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/circle/circle')
    expect(h.routes()).toEqual(['pages/circle/circle'])
  })

  it('the tab bar shows on tab pages unless hidden, and switches tab', async () => {
    const h = await open('pages/home/home')
    // The text of the whole bar is the labels of its two tabs run together.
    expect(h.wrapper.find('.lm-tabbar').text()).toBe('首页圈子')
    await present(h.wrapper.findAll('.lm-tabbar__item')[1], 'a second tab').trigger('click')
    await h.settled()
    expect(h.routes()).toEqual(['pages/circle/circle'])

    h.platform.tabBar.hideTabBar()
    await h.flush()
    expect(h.wrapper.find('.lm-tabbar').exists()).toBe(false)
    // Shown again first, so that the missing bar on the detail page comes from its not being a tab
    // page and not from the earlier hide.
    h.platform.tabBar.showTabBar()
    await h.navigateTo('/pages/detail/detail')
    expect(h.wrapper.find('.lm-tabbar').exists()).toBe(false)
  })
})

describe('the stack', () => {
  it('keeps pages beneath alive with their state', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    await h.tap('count 0')
    await h.tap('count 1')
    await h.navigateTo('/pages/more/more')
    // Covered pages stay mounted, one frame each, which is what keeps their state.
    expect(h.wrapper.findAll('.lm-frame')).toHaveLength(3)
    await h.back()
    expect(h.text()).toContain('count 2')
  })

  // A root page has nothing to go back to and stays. A page opened alone by a link is no root, so
  // back replaces it with the home route.
  it.each([
    { case: 'a root page', route: 'pages/home/home', after: ['pages/home/home'] },
    { case: 'the entry page', route: 'pages/start/start', after: ['pages/start/start'] },
    { case: 'a page opened alone by a link', route: 'pages/detail/detail', after: ['pages/home/home'] },
  ])('back on $case', async ({ route, after }) => {
    const h = await open(route)
    await h.back()
    expect(h.routes()).toEqual(after)
  })

  it('a link opens its route with its query as a fresh stack', async () => {
    const h = await open('pages/detail/detail', { userId: '12', id: '3' })
    expect(h.routes()).toEqual(['pages/detail/detail'])
    expect(h.query()).toEqual({ userId: '12', id: '3' })
  })
})

describe('navigation bar', () => {
  const bar = (h: PageHarness) => h.find('.lm-nav')

  // Each route is opened alone, so the arrow depends on the page being a root or not, and not on
  // how many pages lie beneath. Lumora is the default title.
  it.each([
    { route: 'pages/detail/detail', title: '详情', back: true },
    { route: 'pages/more/more', title: 'Lumora', back: true },
    { route: 'pages/home/home', title: 'Lumora', back: false },
    { route: 'pages/circle/circle', title: '圈子', back: false },
  ])('$route: title "$title", back arrow $back', async ({ route, title, back }) => {
    const h = await open(route)
    expect(bar(h).find('.lm-nav__title').text()).toBe(title)
    expect(bar(h).find('.lm-nav__back').exists()).toBe(back)
  })

  it.each(['pages/own/own', 'pages/start/start'])('%s draws its own top area', async (route) => {
    const h = await open(route)
    expect(bar(h).exists()).toBe(false)
  })

  it('the back arrow goes back one page', async () => {
    const h = await open('pages/home/home')
    await h.navigateTo('/pages/detail/detail')
    await bar(h).find('.lm-nav__back').trigger('click')
    await h.settled()
    expect(h.routes()).toEqual(['pages/home/home'])
  })
})

describe('errors and scrolling', () => {
  // The failed request is already told to the user by a toast, so it must not reach the error list
  // as well; an error thrown by a tap handler must.
  it('a failed request out of a page event is no error; a thrown error is reported', async () => {
    const backend = createBackend().noReply('GET /app/corvaNet/item-vip/getScale')
    const h = await mountPage('pages/failing/failing', { table: fixtureTable, backend })
    expect(h.toasts.map((t) => t.title)).toEqual(['系统异常'])
    expect(h.errors).toEqual([])

    await h.tap('boom')
    expect(h.errors).toEqual([new Error('boom')])
    h.errors.length = 0
  })

  // With a content height of 2000 and a view of 600, a scrollTop of 1000 leaves 400 px to go, 1360
  // leaves 40 and 1400 leaves 0. The bottom counts as reached within 50 px, so 1360 fires, 1400
  // does not fire again, 1000 moves away and the last 1400 fires a second time.
  it('scrolling to the bottom fires reach bottom once, again after moving away', async () => {
    const h = await open('pages/home/home')
    took()
    const body = h.find('.lm-frame__body')
    const scrollTo = async (top: number) => {
      // Own properties stand in for the element's measured sizes. They must be configurable, or
      // the next call would throw on redefining scrollTop with another value.
      Object.defineProperties(body.element, {
        scrollTop: { value: top, configurable: true },
        clientHeight: { value: 600, configurable: true },
        scrollHeight: { value: 2000, configurable: true },
      })
      await body.trigger('scroll')
    }
    await scrollTo(1000)
    await scrollTo(1360)
    await scrollTo(1400)
    await scrollTo(1000)
    await scrollTo(1400)
    expect(took()).toEqual(['home:bottom', 'home:bottom'])
  })
})

describe('routes without a page', () => {
  // A route that does not exist and one whose page is not built yet get different texts, but the
  // same button leads home from both.
  it.each([
    { route: 'pages/nowhere/nowhere', text: '页面不存在' },
    { route: 'pages/later/later', text: '页面建设中' },
  ])('$route shows "$text" with a way home', async ({ route, text }) => {
    const h = await open('pages/home/home')
    await h.navigateTo('/' + route)
    expect(h.text()).toContain(text)
    await h.tap('返回首页')
    await h.settled()
    expect(h.routes()).toEqual(['pages/home/home'])
  })
})

// The second argument is the route used when the path is "/" or "/index.html". A trailing slash is
// dropped, and a key without a value gives an empty text. %E7 alone is an incomplete UTF-8
// sequence that cannot be decoded, so it is kept as written where a throw would lose the whole
// link; %E7%BA%A2 is complete and gives 红.
describe('parseUrl', () => {
  it.each([
    ['/pages/a/b?id=3', 'pages/a/b', { id: '3' }],
    ['pages/a/b?id=3&x=', 'pages/a/b', { id: '3', x: '' }],
    ['/', 'pages/start/start', {}],
    ['/index.html', 'pages/start/start', {}],
    ['/?userId=5', 'pages/start/start', { userId: '5' }],
    ['/pages/a/b?k=%E7%BA%A2&bad=%E7', 'pages/a/b', { k: '红', bad: '%E7' }],
    ['/pages/a/b/?flag', 'pages/a/b', { flag: '' }],
  ])('%s opens %s with %j', (url, route, query) => {
    expect(parseUrl(url, 'pages/start/start')).toMatchObject({ route, query })
  })
})
