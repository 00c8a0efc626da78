/*
 * Checks the detail page of one bought project: its texts, the split of its works into pictures
 * and videos, the picture viewer, video playback, and the loading and refused states. openDetail
 * turns a list of file names into works and mounts the page for project 3. The names matter
 * because their endings decide the kind of each tile, which kinds reads back in display order.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { getInfowk } from '../../../../../contract/corvaNet/item-vip-order'
import { present } from '../../../../../test/present'

const DETAIL = 'GET /app/corvaNet/item-vip-order/getInfowk'
const file = (name: string) => 'http://files.test/' + name

async function openDetail(works: string[]) {
  const worksList = works.map((name, index) => ({ id: index + 1, contentUrl: file(name) }))
  const backend = createBackend().replyTo(getInfowk, { id: 3, name: '山间四季', content: '春夏秋冬', worksList })
  return mountPage('pages/mine/myBought/myBoughtInfo/myBoughtInfo', { backend, query: { id: 3 }, storage: { token: 't' } })
}

const kinds = (h: PageHarness) => h.findAll('.bought-info__tile').map((tile) => tile.attributes('data-kind'))

describe('bought project', () => {
  it('shows name and description, then the pictures, then the videos, by the picture test', async () => {
    const h = await openDetail(['a.mp4', 'b.jpg', 'c.webp', 'd.PNG', 'e.JPEG'])
    expect(h.backend.lastTo(DETAIL)?.query).toEqual({ id: '3' })
    expect(h.text()).toContain('山间四季')
    expect(h.text()).toContain('春夏秋冬')
    // Two of the five names count as pictures, b.jpg and d.PNG. The upper-case .PNG passes, but
    // .webp and .JPEG fall through to video. Within each kind the order of the works is kept, as
    // the sources below show.
    expect(kinds(h)).toEqual(['picture', 'picture', 'video', 'video', 'video'])
    expect(h.findAll('video').map((v) => v.attributes('src'))).toEqual([file('a.mp4'), file('c.webp'), file('e.JPEG')])
  })

  it('the third picture opens the viewer at the third, over every picture and no video', async () => {
    const h = await openDetail(['1.jpg', 'v.mp4', '2.png', '3.gif', '4.svg'])
    // Tiles show pictures before videos, so index 2 is 3.gif although it is the fourth work.
    await present(h.findAll('.bought-info__tile')[2], 'a third tile').trigger('click')
    // current counts from zero within urls, and urls leaves out v.mp4. An index into the full
    // works list would be 3 and would open 4.svg.
    expect(h.platform.imagePreview.opened).toEqual([{ urls: [file('1.jpg'), file('2.png'), file('3.gif'), file('4.svg')], current: 2 }])
  })

  it('all videos: no pictures; a tap plays one full screen upright and pauses the others', async () => {
    const h = await openDetail(['a.mp4', 'b.mov'])
    expect(kinds(h)).toEqual(['video', 'video'])
    const videos = h.findAll('video')
    const first = present(videos[0], 'a first video')
    const second = present(videos[1], 'a second video')
    const taps = h.findAll('.group-video__tap')
    await present(taps[0], 'the first video tap').trigger('click')
    // The second tap comes while the first video is the one last started, so the pause recorded on
    // the first must be caused by it.
    await present(taps[1], 'the second video tap').trigger('click')
    const video = h.platform.video
    expect(video.of(second.element)).toMatchObject({ fullScreen: true, direction: 0 })
    expect(video.of(first.element).calls.at(-1)).toBe('pause')
  })

  it('a spinner until the answer; a refusal leaves the page empty with the message', async () => {
    // The answer is held so that the spinner can be seen before the refusal arrives.
    const backend = createBackend().hold(DETAIL)
    const h = await mountPage('pages/mine/myBought/myBoughtInfo/myBoughtInfo', { backend, query: { id: 3 }, storage: { token: 't' } })
    expect(h.find('.bought-info__loading .van-loading').exists()).toBe(true)
    present(h.backend.held[0], 'the detail request').reply(refused('未购买该作品'))
    await h.flush()
    expect(h.find('.van-loading').exists()).toBe(false)
    expect(h.lastToast).toMatchObject({ title: '未购买该作品', duration: 2000 })
    expect(h.findAll('.bought-info__tile')).toHaveLength(0)
  })
})
