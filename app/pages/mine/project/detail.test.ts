/*
 * Covers the running project page, the finished one and the full participant list, all opened with
 * project id 5. A detail body is built from defaults plus the fields a test cares about, then
 * served through the typed endpoint definition. Behaviour common to both detail pages runs once
 * per route, while works and prizes are checked on the page that shows them.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { getProjectDetail, getuserList } from '../../../../contract/corvaNet/item-vip'
import { present } from '../../../../test/present'

const DETAIL = 'GET /app/corvaNet/item-vip/getInfo'
const file = (name: string) => 'http://files.test/' + name
/**
 * The id doubles as the day of the month after a fixed 0, so it should stay between 1 and 9 for
 * the time to be a valid date.
 */
const buyer = (id: number) => ({ id, url: '', nickName: `买家${id}`, time: `2026-12-0${id} 10:00:00` })

/**
 * `over` is spread last and replaces whole lists: passing `user: []` removes the default buyer
 * instead of adding to it.
 */
const detail = (over: Partial<{ works: { contentUrl: string }[]; user: ReturnType<typeof buyer>[]; commodity: unknown[] }> = {}) => ({
  id: 5,
  url: file('cover.png'),
  name: '山居',
  content: '第一行\n第二行',
  price: 9.9,
  num: 12,
  works: [{ contentUrl: file('a.png') }],
  user: [buyer(1)],
  commodity: [],
  ...over,
})

/**
 * The cast only satisfies the contract's type for `commodity`; at run time the body is served as
 * given, prizes included.
 */
function open(route: 'detailStart' | 'detailEnd', body = detail()) {
  const backend = createBackend().replyTo(getProjectDetail, body as ReturnType<typeof detail> & { commodity: never[] })
  return mountPage('pages/mine/project/' + route, { backend, query: { id: 5 }, storage: { token: 't' } })
}

const kinds = (h: PageHarness) => h.findAll('.works__tile').map((tile) => tile.attributes('data-kind'))

describe('the running project detail', () => {
  it('asks for the project once and shows price, "剩余" and "购完即开奖", with line breaks kept', async () => {
    const h = await open('detailStart')
    expect(h.backend.requestsTo(DETAIL).map((r) => r.query)).toEqual([{ id: '5' }])
    expect(h.find('.detail__price').text()).toMatch(/¥ 9\.9\s*剩余12份\s*购完即开奖/)
    // The line break must survive into the rendered text.
    expect(h.find('.detail__content').text()).toBe('第一行\n第二行')
    expect(h.text()).toContain('已上架的图片及视频')
  })

  it('seven works fill a row of five and two more; .JPEG and .webp are videos', async () => {
    // The ending is compared case-sensitively: .jpeg is a picture, but .JPEG is a video. Of these
    // names jpg, png, gif and jpeg count as pictures, and the rest as videos.
    const names = ['1.jpg', '2.png', '3.JPEG', '4.webp', '5.gif', '6.mp4', '7.jpeg']
    const h = await open('detailStart', detail({ works: names.map((n) => ({ contentUrl: file(n) })) }))
    expect(h.find('.works').attributes('style')).toContain('--works-columns: 5')
    expect(kinds(h)).toEqual(['picture', 'picture', 'video', 'video', 'picture', 'video', 'picture'])
  })

  it('a picture opens the viewer alone and pauses the video that was started', async () => {
    const h = await open('detailStart', detail({ works: [{ contentUrl: file('v.mp4') }, { contentUrl: file('a.png') }, { contentUrl: file('b.png') }] }))
    const video = h.find('video')
    // Marks the video as started, which is the state the pause below depends on.
    await video.trigger('play')
    await present(h.findAll('.works__tile')[2], 'a third tile').trigger('click')
    // The viewer gets just the tapped picture, so `current` is 0 although b.png is the third work
    // and a.png is a picture too.
    expect(h.platform.imagePreview.opened).toEqual([{ urls: [file('b.png')], current: 0 }])
    expect(h.platform.video.of(video.element).calls.at(-1)).toBe('pause')
  })
})

describe.each(['detailStart', 'detailEnd'] as const)('%s participants', (route) => {
  it('shows the participants and "查看详情" to the full list', async () => {
    const h = await open(route, detail({ user: [buyer(1), buyer(2)] }))
    // Name and time are separate pieces of text run together: 买家1 followed by 2026-12-01 10:00:00.
    expect(h.findAll('.users__one').map((u) => u.text())).toEqual(['买家12026-12-01 10:00:00', '买家22026-12-02 10:00:00'])
    await h.tap('查看详情', 'button')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/project/detailuserall?id=5' })
  })

  it('an empty participants list shows "暂无用户参加!" and no "查看详情"', async () => {
    const h = await open(route, detail({ user: [] }))
    expect(h.text()).toContain('暂无用户参加!')
    expect(h.text()).not.toContain('查看详情')
  })

  it('a refusal shows the message and leaves the page empty', async () => {
    const backend = createBackend().reply(DETAIL, refused('项目不存在'))
    const h = await mountPage('pages/mine/project/' + route, { backend, query: { id: 5 }, storage: { token: 't' } })
    expect(h.lastToast?.title).toBe('项目不存在')
    // The page's container still exists after a refusal; it simply has nothing in it.
    expect(h.find('.detail').text()).toBe('')
  })
})

describe('the finished project detail', () => {
  // The title also feeds the picture name and the prize name, so two prizes in one test cannot be
  // mistaken for each other.
  const prize = (title: string, winners: { url: string; nickName: string; num: number }[]) => ({ url: file(title + '.png'), title, name: title + '的名字', price: 59, num: 3, user: winners })

  it('shows "已结束" and "已售完", no works, and each prize with its winners; a prize without winners has its heading and no names', async () => {
    const h = await open('detailEnd', detail({ commodity: [prize('耳机', [{ url: '', nickName: '小明', num: 2 }, { url: '', nickName: '小红', num: 1 }]), prize('台灯', [])] }))
    expect(h.text()).toContain('已结束')
    expect(h.find('.detail__price').text()).toMatch(/¥ 9\.9\s*已售完/)
    // The default body does contain one work, a.png, so zero tiles means this page leaves works
    // out, not that there were none to show.
    expect(h.findAll('.works__tile')).toHaveLength(0)
    expect(h.text()).toContain('项目奖品获得者')
    const prizes = h.findAll('[data-test="prize"]')
    const won = present(prizes[0], 'the prize won')
    const unwon = present(prizes[1], 'the prize not won')
    // The pattern also pins the order: title, name, unit price 59, number of pieces, then the
    // winners heading.
    expect(won.text()).toMatch(/耳机.*耳机的名字.*价值 ¥ 59.*共3份.*获奖者名单/)
    expect(won.findAll('[data-test="winner"]').map((w) => w.text())).toEqual(['小明 *2', '小红 *1'])
    expect(unwon.text()).toContain('获奖者名单')
    expect(unwon.findAll('[data-test="winner"]')).toHaveLength(0)
  })
})

describe('the participant list', () => {
  it('lists the participants in reply order; an empty list shows nothing', async () => {
    // Buyer 2 comes before buyer 1, so a page that sorted by id or time would fail. The second
    // round mounts a fresh page with an empty list.
    for (const users of [[buyer(2), buyer(1)], []]) {
      const backend = createBackend().replyTo(getuserList, users)
      const h = await mountPage('pages/mine/project/detailuserall', { backend, query: { id: 5 }, storage: { token: 't' } })
      expect(h.backend.lastTo('GET /app/corvaNet/item-vip/getUserInfo')?.query).toEqual({ id: '5' })
      expect(h.findAll('[data-test="participant"]').map((row) => row.text())).toEqual(users.map((u) => u.nickName + u.time))
      if (!users.length) expect(h.find('.users-all').text()).toBe('')
    }
  })
})
