/*
 * Mounts the work details page on a scripted backend and a recording platform, then checks what it
 * shows, where it leads, how its videos behave and what it shares. Most tests go through `open`,
 * which answers the project request with `project()` and lets a test replace just the fields it is
 * about. Clicks and events are then sent to the mounted page, and the results are read from its
 * text, from the recorded navigations and requests, and from the platform's video and share
 * records. The refused project is mounted by hand, because `open` can only answer with a project.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, okFor, refused } from '../../../../test/backend'
import type { DataOf } from '../../../../contract/define'
import { getInfo } from '../../../../contract/corvaNet/index-purchase'
import { getAdList } from '../../../../contract/corvaNet/index'
import { present } from '../../../../test/present'

/**
 * Method and path together form the key under which the backend is given a raw reply and later
 * asked for the requests it received.
 */
const PROJECT = 'GET /app/corvaNet/index/getInfo'
const BANNERS = 'GET /app/corvaNet/index/getAdList'
/**
 * Written without a leading slash, as in the page table; the addresses recorded for navigations
 * and shares do start with one.
 */
const ROUTE = 'pages/index/commoditydetails/commoditydetails'

/**
 * A complete reply whose values the tests count on, such as the two cover addresses joined by a
 * comma, the 18 copies left and the creator's id 3. The overrides are spread last and replace
 * whole fields: `commodity: []` leaves no goods at all rather than merging with the default one.
 */
const project = (fields: Partial<DataOf<typeof getInfo>> = {}): DataOf<typeof getInfo> => ({
  id: 5,
  url: 'http://files.test/cover-1.png,http://files.test/cover-2.png',
  userId: 3,
  userUrl: 'http://files.test/avatar.png',
  nickName: '林间画师',
  name: '春日',
  content: '一组春天的画',
  price: 32,
  num: 18,
  numz: 40,
  state: 1,
  works: [{ id: 1, contentUrl: 'http://files.test/a.png', content: '' }],
  commodity: [{ id: 1, commodityVipId: 8, url: 'http://files.test/g.png', name: '耳机', title: '降噪', price: 199, num: 2, leftNum: 2 }],
  user: [{ id: 9, url: '', nickName: '买家', time: '2024-03-01 10:00:00' }],
  ...fields,
})

/**
 * Passing undefined for `query` keeps the default id 5, which is how tests override only the
 * project's fields. `banners` is a whole reply rather than a list, so that a refusal can be given
 * as well.
 */
async function open(query: Record<string, string> = { id: '5' }, fields: Partial<DataOf<typeof getInfo>> = {}, banners: object = okFor<typeof getAdList>([])) {
  const backend = createBackend().replyTo(getInfo, project(fields)).reply(BANNERS, banners)
  // The stored user id 42 is the one the sharing tests expect to find in shared addresses; it
  // differs from the creator's id 3 and the buyer's id 9, so a mix-up would show.
  return mountPage(ROUTE, { query, backend, storage: { token: 't-1', userId: 42 } })
}

/**
 * Pairs the kind of each tile with the address it shows, in page order, so that one comparison
 * checks both the sorting and the sequence.
 */
const kinds = (h: PageHarness) => h.findAll('.works__tile').map((tile) => [tile.attributes('data-kind'), tile.find('img, video').attributes('src')])

// The share picture tests replace Math.random; without this the fixed value would carry over into
// the tests that follow.
afterEach(() => vi.restoreAllMocks())

describe('work details', () => {
  it('shows the first address of the cover, the creator, name, content and price', async () => {
    const h = await open()
    expect(h.find('.details__cover').attributes('src')).toBe('http://files.test/cover-1.png')
    expect(h.text()).toContain('林间画师')
    expect(h.text()).toContain('作者')
    expect(h.text()).toContain('春日')
    expect(h.text()).toContain('一组春天的画')
    expect(h.text()).toContain('￥32')
    // The id reaches the service as the string from the page's query, not as a number.
    expect(h.backend.lastTo(PROJECT)?.query).toEqual({ id: '5' })
  })

  it('an empty cover shows no picture', async () => {
    const h = await open(undefined, { url: '' })
    expect(h.find('.details__cover').exists()).toBe(false)
  })

  it('splits the works by the picture test: pictures first, then videos; .JPEG, .Png and .webp are videos', async () => {
    // Pictures and videos alternate here, so leaving the works in their given order would fail.
    const urls = ['v1.mp4', 'p1.png', 'v2.JPEG', 'p2.jpg', 'v3.webp', 'p3.GIF', 'v4.Png'].map((name) => 'http://files.test/' + name)
    const h = await open(undefined, { works: urls.map((contentUrl, id) => ({ id, contentUrl, content: '' })) })
    // Both halves keep the order of the reply: indexes 1, 3, 5 and then 0, 2, 4, 6. Letter case
    // alone does not decide the kind, since .GIF counts as a picture while .JPEG and .Png do not.
    expect(kinds(h)).toEqual([
      ['picture', urls[1]],
      ['picture', urls[3]],
      ['picture', urls[5]],
      ['video', urls[0]],
      ['video', urls[2]],
      ['video', urls[4]],
      ['video', urls[6]],
    ])
  })

  // Only the exact value '1' hides the three parts; a missing value, '0' and '2' all behave alike.
  it.each<{ query: Record<string, string>; drawShown: boolean; isfl: number }>([
    { query: { id: '5' }, drawShown: true, isfl: 0 },
    { query: { id: '5', isfl: '0' }, drawShown: true, isfl: 0 },
    { query: { id: '5', isfl: '2' }, drawShown: true, isfl: 0 },
    { query: { id: '5', isfl: '1' }, drawShown: false, isfl: 1 },
  ])('query $query: copies left, prize banner and participants shown: $drawShown', async ({ query, drawShown, isfl }) => {
    const h = await open(query)
    expect(h.find('[data-test="copies-left"]').exists()).toBe(drawShown)
    expect(h.find('[data-test="prize-banner"]').exists()).toBe(drawShown)
    expect(h.text().includes('已参与用户')).toBe(drawShown)
    // With the parts hidden there is no copies-left element to read, so its wording is checked
    // only when shown. 18 is the `num` of the project, not its `numz` of 40.
    if (drawShown) {
      expect(h.find('[data-test="copies-left"]').text()).toBe('剩余18份')
      expect(h.text()).toContain('买家')
    }
    await h.tap('参与购买', 'button')
    // The address carries the reduced value, not the one received: a page opened with isfl=2 leads
    // on with isfl=0.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/index/verifyOrder/verifyOrder?id=5&isfl=${isfl}` })
    await h.settled()
  })

  it('the prize banner opens the prize details; without prize goods there is no banner', async () => {
    const h = await open()
    await h.find('[data-test="prize-banner"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commodityinfo/commodityinfo?id=5' })
    await h.settled()

    const bare = await open(undefined, { commodity: [] })
    expect(bare.find('[data-test="prize-banner"]').exists()).toBe(false)
  })

  const prize = (id: number, num: number, leftNum: number) => ({ id, commodityVipId: 8, url: '', name: '耳机', title: '', price: 199, num, leftNum })
  // The counts are sums over all kinds of goods, `leftNum` against `num`. In the first row 1 + 3 =
  // 4 are left of 2 + 3 = 5; in the second 0 + 1 = 1 of 2 + 1 = 3, so one kind running out does
  // not end the draw. Only a sum of zero changes the wording, and then "查看奖品" appears as text in
  // place of the picture with that alt.
  it.each([
    { name: 'pieces left', commodity: [prize(1, 2, 1), prize(2, 3, 3)], picture: true, says: '奖品还剩4份 / 共5份' },
    { name: 'one kind drawn out', commodity: [prize(1, 2, 0), prize(2, 1, 1)], picture: true, says: '奖品还剩1份 / 共3份' },
    { name: 'every piece drawn', commodity: [prize(1, 2, 0), prize(2, 1, 0)], picture: false, says: '奖品已抽完共3份奖品已全部抽出，现在购买不会再中奖查看奖品' },
  ])('the prize banner with $name: "$says"', async ({ commodity, picture, says }) => {
    const h = await open(undefined, { commodity })
    const banner = h.find('[data-test="prize-banner"]')
    expect(banner.find('img[alt="查看奖品"]').exists()).toBe(picture)
    // Spaces before "/", "奖" and "共" depend on how the markup is laid out, so they are dropped on
    // both sides: "4份 / 共5份" is compared as "4份/共5份". Other differences still fail.
    expect(banner.text().replace(/\s+(?=[/奖共])/g, '')).toBe(says.replace(/\s+(?=[/奖共])/g, ''))
    // drawn out or not, it still leads to the prizes and their counts
    await banner.trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commodityinfo/commodityinfo?id=5' })
    await h.settled()
  })

  it('the creator icon opens the creator home page', async () => {
    const h = await open()
    await h.find('[data-test="creator-icon"]').trigger('click')
    // The id is the project's `userId`, 3, not the project's own id, 5.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=3' })
    await h.settled()
  })

  it('one video plays at a time: starting another pauses the first and sends it full screen upright; leaving full screen pauses it', async () => {
    const works = ['a.mp4', 'b.mp4'].map((name, id) => ({ id, contentUrl: 'http://files.test/' + name, content: '' }))
    const h = await open(undefined, { works })
    const videos = h.findAll('video')
    const first = present(videos[0], 'a first video')
    const second = present(videos[1], 'a second video')
    const video = h.platform.video
    // This asks the browser to leave its own full-screen button out of the player's controls.
    expect(first.attributes('controlslist')).toContain('nofullscreen')

    // Sends the event a browser fires once playback has begun, as when the player's own controls
    // are used; the page answers it by asking for full screen.
    await first.trigger('play')
    expect(video.of(first.element)).toMatchObject({ fullScreen: true, direction: 0, playing: true })
    video.of(first.element).leaveFullScreen()
    expect(video.of(first.element).playing).toBe(false)

    await first.trigger('play')
    await second.trigger('play')
    // Both videos have to belong to one group for this: the start of the second reaches the first
    // only through the group's list of members.
    expect(video.of(first.element).calls.at(-1)).toBe('pause')
    expect(video.of(first.element).playing).toBe(false)
    expect(video.of(second.element)).toMatchObject({ fullScreen: true, direction: 0, playing: true })

    video.of(second.element).leaveFullScreen()
    expect(video.of(second.element).playing).toBe(false)
  })

  it('the play mark of a video plays it full screen upright and pauses the one playing', async () => {
    const works = ['a.mp4', 'b.mp4'].map((name, id) => ({ id, contentUrl: 'http://files.test/' + name, content: '' }))
    const h = await open(undefined, { works })
    const videos = h.findAll('video')
    const first = present(videos[0], 'a first video')
    const second = present(videos[1], 'a second video')
    const video = h.platform.video
    await first.trigger('play')
    // The last mark belongs to the second video, whether or not the first one still shows its own
    // while playing.
    await h.findAll('.group-video__tap').at(-1)!.trigger('click')
    expect(video.of(second.element)).toMatchObject({ fullScreen: true, direction: 0, playing: true })
    // Only the last two calls are compared, because starting the first video already paused this
    // one and may have left an earlier 'pause' in its record.
    expect(video.of(second.element).calls.slice(-2)).toEqual(['play', 'fullScreen'])
    expect(video.of(first.element).playing).toBe(false)
    expect(h.navigations).toEqual([])
  })

  it('the play event of a tap that arrives after the user left full screen does not send the video full screen again', async () => {
    const works = [{ id: 1, contentUrl: 'http://files.test/a.mp4', content: '' }]
    const h = await open(undefined, { works })
    const element = h.find('video')
    const record = h.platform.video.of(element.element)
    await h.find('.group-video__tap').trigger('click')
    expect(record.calls).toEqual(['play', 'fullScreen'])
    record.leaveFullScreen()
    // The event of the tap's own start comes late. `openFullScreen` marked the video when it was
    // tapped, and `previewImage` uses that mark up here and returns before asking for full screen.
    await element.trigger('play')
    expect(record.fullScreen).toBe(false)
    // The added 'pause' comes from leaving full screen; the late event itself adds no call.
    expect(record.calls).toEqual(['play', 'fullScreen', 'pause'])

    // a start from the player's own controls later still goes full screen
    await element.trigger('play')
    // The mark covers a single event. If it stayed set, this second play event would be ignored
    // too and the video would play in place.
    expect(record).toMatchObject({ fullScreen: true, direction: 0 })
  })

  it('a refused project shows "获取数据异常" for 2000 ms; "参与购买" still leads on', async () => {
    // The banners are still answered, so the toast checked below can be put down to the project
    // alone.
    const backend = createBackend().reply(PROJECT, refused('项目不存在')).replyTo(getAdList, [])
    const h = await mountPage(ROUTE, { query: { id: '5', isfl: '1' }, backend })
    expect(h.lastToast).toMatchObject({ title: '获取数据异常', icon: 'none', duration: 2000 })
    expect(h.text()).not.toContain('作品合集')
    await h.tap('参与购买', 'button')
    // Both values come from the page's own query, which is why the button can lead on although no
    // project arrived.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/verifyOrder/verifyOrder?id=5&isfl=1' })
    await h.settled()
  })
})

describe('sharing the work details', () => {
  it('shares to a chat with the own user id and the project, to the timeline with the query alone', async () => {
    // The page is opened through a link that already carries another user's id, 77. The shared
    // address must hold the stored id 42 instead, so a link passed on names the person who shares
    // it.
    const h = await open({ id: '5', userId: '77' })
    expect(h.share('chat')).toMatchObject({
      title: 'Lumora，自由工作、自在生活',
      path: '/pages/index/commoditydetails/commoditydetails?userId=42&id=5',
    })
    // The timeline gets the same pairs without route or question mark, in the same order as in the
    // chat's path.
    expect(h.share('timeline')).toMatchObject({ title: 'Lumora，自由工作、自在生活', query: 'userId=42&id=5' })
  })

  it('the share button offers both kinds; the timeline link opens this route with the query', async () => {
    const h = await open()
    await h.tap('分享')
    const sheet = present(h.actionSheets[0], 'the share sheet')
    // Choices count from zero, so 1 is the second entry, "分享到朋友圈".
    sheet.choose(1)
    await h.flush()
    expect(sheet.itemList).toEqual(['分享给好友', '分享到朋友圈'])
    // Comparing the whole list also proves that one choice makes exactly one share.
    expect(h.platform.share.shares).toEqual([
      { target: 'timeline', content: expect.objectContaining({ path: '/pages/index/commoditydetails/commoditydetails?userId=42&id=5' }) },
    ])
  })

  // The rows fit an index of random × length rounded down. With two banners, 0.6 × 2 = 1.2 gives
  // the second and 0.2 × 2 = 0.4 the first; with the two built-in pictures, 0.99 × 2 = 1.98 gives
  // the second. An empty list and a refusal both fall back to the built-in pair.
  it.each([
    { random: 0, banners: okFor<typeof getAdList>([]), picture: /share-1/ },
    { random: 0.99, banners: okFor<typeof getAdList>([]), picture: /share-2/ },
    { random: 0.99, banners: refused('无'), picture: /share-2/ },
    { random: 0.6, banners: okFor<typeof getAdList>([{ id: 1, url: 'http://files.test/s1.png' }, { id: 2, url: 'http://files.test/s2.png' }]), picture: /s2\.png$/ },
    { random: 0.2, banners: okFor<typeof getAdList>([{ id: 1, url: 'http://files.test/s1.png' }, { id: 2, url: 'http://files.test/s2.png' }]), picture: /s1\.png$/ },
  ])('share picture with random $random and banners $banners.code: $picture', async ({ random, banners, picture }) => {
    // Fixed before the page is mounted, so that a draw made while it loads gets this value as
    // well.
    vi.spyOn(Math, 'random').mockReturnValue(random)
    const h = await open(undefined, {}, banners)
    expect(h.backend.lastTo(BANNERS)?.query).toEqual({ type: '1' })
    expect(h.share('chat')?.imageUrl).toMatch(picture)
  })

  it('asks for the share pictures on every show, but loads the project once', async () => {
    const h = await open()
    await h.tap('参与购买', 'button')
    // Lets the move to the order page finish before going back, so that the return counts as a new
    // show of this page.
    await h.settled()
    await h.back()
    // One request for the first show and one for the return.
    expect(h.backend.requestsTo(BANNERS)).toHaveLength(2)
    // Loading the project on show as well would make this two.
    expect(h.backend.requestsTo(PROJECT)).toHaveLength(1)
  })
})
