/*
 * Checks the project management list: its two tabs, the state badges, where taps lead, and paging.
 * `open` serves rows chosen by the `type` each request carries, `1` for the finished tab shown
 * first and `0` for the pending one, so a test can give the tabs the same or different projects.
 * The paging test scripts its own backend because it needs a good first page followed by a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { scrollToEnd, usePagedListLayout } from '../../../../test/paged-list'
import { projectList } from '../../../../contract/corvaNet/item-vip'

const LIST = 'GET /app/corvaNet/item-vip/list'

/**
 * The goods id is 70 plus the project id, so an address with `id=72` can only mean the goods of
 * project 2, never the project itself.
 */
const project = (id: number, state: number, emsg = '') => ({
  id,
  url: `http://files.test/p${id}.png`,
  name: `项目${id}`,
  price: 9.9,
  num: 12,
  state,
  emsg,
  commodity: [{ id: 70 + id, url: `http://files.test/g${id}.png`, price: 59 }],
})

/** The list with `rows` on both tabs (or a function of the tab). */
async function open(rows: (type: string) => ReturnType<typeof project>[]) {
  // The reply is worked out from the request's `type`. `total` equals the rows given, so the first
  // page is also the last and nothing more is left to load.
  const backend = createBackend().replyTo(projectList, (req) => {
    const shown = rows(String(req.query.type))
    return { rows: shown, total: shown.length }
  })
  return mountPage('pages/mine/project/pMannage', { backend, storage: { token: 't' } })
}

const rowTexts = (h: PageHarness) => h.findAll('[data-test="project"]').map((row) => row.text())
const tapTab = (h: PageHarness, name: string) => h.tap(name, '.van-tab__text')

describe('project management', () => {
  usePagedListLayout()

  it('opens on "已完成项目" asking for type 1, and "待完成项目" asks for type 0 from page 1', async () => {
    const h = await open(() => [])
    expect(h.text()).toMatch(/已完成项目.*待完成项目/)
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '10', type: '1' })
    await tapTab(h, '待完成项目')
    // The new tab starts at page 1 again; only `type` differs from the first request.
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '10', type: '0' })
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  // State 7 stands for a value with no label of its own, which reads the same as state 0.
  it.each([
    { state: 0, text: '审核中' },
    { state: 1, text: '进行中' },
    { state: 2, text: '已结束' },
    { state: 3, text: '审核失败' },
    { state: 7, text: '审核中' },
  ])('state $state reads "$text"', async ({ state, text }) => {
    const h = await open(() => [project(1, state)])
    expect(h.find('.manage__badge').text()).toBe(text)
  })

  it('"失败原因：" shows only for a rejected project on "待完成项目", never on "已完成项目"', async () => {
    // Both projects carry a reason and both tabs get the same rows. The reason can therefore be
    // hidden only by the tab or by the state, not by missing text: project 2 in state 1 keeps
    // `旧的原因` to itself.
    const rows = () => [project(1, 3, '封面不清晰'), project(2, 1, '旧的原因')]
    const h = await open(rows)
    expect(h.text()).not.toContain('失败原因')
    await tapTab(h, '待完成项目')
    const [rejected, running] = rowTexts(h)
    expect(rejected).toContain('失败原因：封面不清晰')
    expect(running).not.toContain('失败原因')
  })

  it('a finished row shows price and state and opens the finished detail; a running one adds copies left and its prizes', async () => {
    // Each tab gets its own project, 1 in state 2 and 2 in state 1, so the id in an address tells
    // which tab's row was tapped.
    const h = await open((type) => (type === '1' ? [project(1, 2)] : [project(2, 1)]))
    expect(rowTexts(h)[0]).toContain('¥ 9.9')
    expect(rowTexts(h)[0]).not.toMatch(/剩余|参与奖品/)
    await h.find('[data-test="project"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/project/detailEnd?id=1' })
    // The tap has pushed the detail page, so the list must be on top again before its other tab
    // can be tapped.
    await h.back()

    await tapTab(h, '待完成项目')
    expect(rowTexts(h)[0]).toContain('剩余12份')
    expect(rowTexts(h)[0]).toContain('参与奖品')
    expect(rowTexts(h)[0]).toContain('真实概率/一件包邮/正品保障')
    expect(rowTexts(h)[0]).toContain('￥59')
    // Prizes are shown within the row, yet a tap on one has to end at the goods address (70 + 2 =
    // 72) and not at the project's own detail.
    await h.find('[data-test="goods"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=72' })
    await h.back()
    await h.find('[data-test="project"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/project/detailStart?id=2' })
    await h.settled()
  })

  it('pages on by 10 and keeps the rows when a page is refused; coming back from a detail asks for nothing', async () => {
    // The first request gets 10 rows out of a total of 15, which leaves a second page to ask for;
    // the one-time reply is then used up and the refusal answers.
    const backend = createBackend()
      .replyTo(projectList, { rows: Array.from({ length: 10 }, (_, i) => project(i + 1, 2)), total: 15 }, { once: true })
      .reply(LIST, refused('服务繁忙'))
    const h = await mountPage('pages/mine/project/pMannage', { backend, storage: { token: 't' } })
    await scrollToEnd(h)
    expect(h.backend.lastTo(LIST)?.query).toMatchObject({ pageNumber: '2', type: '1' })
    expect(h.lastToast?.title).toBe('服务繁忙')
    expect(rowTexts(h)).toHaveLength(10)
    // Counted after the refused page, so the comparison at the end covers only what opening a
    // detail and coming back would add.
    const asked = h.backend.requestsTo(LIST).length
    await h.find('[data-test="project"]').trigger('click')
    await h.settled()
    await h.back()
    expect(h.backend.requestsTo(LIST)).toHaveLength(asked)
  })
})
