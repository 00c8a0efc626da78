/*
 * Mounts the employee page and the member KPI page against a fake backend and compares what they
 * render with one KPI record. Both pages read the same endpoint, so a single record feeds either
 * of them, and a test overrides just the fields it is about. The backend's reply has to exist
 * before mounting, because the pages ask for their figures while they load. Later replies replace
 * it, which is how the refusal test turns a loaded page's next request into a failure.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import MonthFilter from '../../../components/MonthFilter.vue'
import { monthText } from '../../../utils/kpi'

const KPI = 'GET /app/corvaNet/user-vip/getempInf'

/**
 * The defaults fit each other: ukpi 50 of kpi 200 fills a quarter of the bar. The three rows
 * differ in type (1, 0, 2), only the second has a tcUserId, and only the first lacks a phone
 * number. Overrides are spread last and shallowly, so passing userList replaces the whole list.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  groupz: 1,
  url: '',
  nickName: '运营小周',
  telephone: '13900000002',
  kpi: 200,
  ukpi: 50,
  nkpi: 150,
  price: 12.5,
  userList: [
    { id: 8, url: '', nickName: '橘子汽水', telephone: '', balance: 10, name: '银卡会员', tcUserId: '', type: 1 },
    { id: 9, url: '', nickName: '晴天', telephone: '13900000009', balance: 2.5, name: '普通会员', tcUserId: 9, type: 0 },
    { id: 10, url: '', nickName: '木木', telephone: '13900000010', balance: 0, name: '普通会员', tcUserId: '', type: 2 },
  ],
  ...fields,
})

const open = (route: 'employeeInfo' | 'itemInfo', fields: Record<string, unknown> = {}, query: Record<string, string> = {}) =>
  mountPage(route === 'employeeInfo' ? 'pages/mine/employeeInfo/employeeInfo' : 'pages/mine/employeeInfo/itemInfo/itemInfo', {
    backend: createBackend().reply(KPI, ok(record(fields))),
    storage: { token: 't' },
    query,
  })

/**
 * Reads the inline style, so the expected value is the exact percentage string and no real layout
 * is needed.
 */
const bar = (h: PageHarness) => (h.find('.van-progress__portion').element as HTMLElement).style.width
const figure = (h: PageHarness, name: string) => h.find(`[data-test="${name}"]`).text()

/**
 * Opens the filter by its box, then emits the picker's confirm event directly instead of scrolling
 * its columns. The last flush lets the request caused by the new month finish, so callers can look
 * at the backend and the page at once.
 */
async function pickMonth(h: PageHarness, year: string, month: string) {
  await h.find('[data-test="month-box"]').trigger('click')
  await h.flush()
  h.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month] })
  await h.flush()
}

describe('employee page and member KPI page', () => {
  // The share is rounded to a whole percent: 1 of 3 is 33.3 and gives 33%, 1 of 8 is 12.5 and goes
  // up to 13%. It is capped, so 300 of 200 stays at 100%. With an empty or zero kpi, any progress
  // counts as full, while a ukpi of 0, '0' or '' leaves the bar empty.
  it.each([
    { ukpi: 0, kpi: 200, percentage: '0%' },
    { ukpi: '0', kpi: 200, percentage: '0%' },
    { ukpi: '', kpi: 200, percentage: '0%' },
    { ukpi: 50, kpi: 200, percentage: '25%' },
    { ukpi: 1, kpi: 3, percentage: '33%' },
    { ukpi: 1, kpi: 8, percentage: '13%' },
    { ukpi: 300, kpi: 200, percentage: '100%' },
    { ukpi: 5, kpi: 0, percentage: '100%' },
    { ukpi: 5, kpi: '', percentage: '100%' },
  ])('ukpi $ukpi of kpi $kpi fills the bar to $percentage', async ({ ukpi, kpi, percentage }) => {
    // The pair of pages is checked with the same numbers, so a change to the calculation on one of
    // them alone fails here.
    for (const route of ['employeeInfo', 'itemInfo'] as const) {
      const h = await open(route, { ukpi, kpi })
      expect(bar(h)).toBe(percentage)
    }
  })

  it('loads the current month, and a picked May 2023 is sent and shown as 2023-05', async () => {
    const h = await open('employeeInfo')
    const now = monthText(Date.now())
    // Compares the whole query, which also proves that the employee page sends no userId.
    expect(h.backend.lastTo(KPI)?.query).toEqual({ time: now })
    expect(h.find('[data-test="month-box"]').text()).toBe(now)
    await pickMonth(h, '2023', '05')
    expect(h.backend.lastTo(KPI)?.query).toEqual({ time: '2023-05' })
    expect(h.find('[data-test="month-box"]').text()).toBe('2023-05')
    // The closed popup may stay in the DOM, so the test asks for visibility rather than existence.
    expect(h.wrapper.findComponent(MonthFilter).find('.van-popup').isVisible()).toBe(false)
  })

  it('the member KPI page asks for the member of its route', async () => {
    const h = await open('itemInfo', {}, { id: '6' })
    // The id comes from the route and goes out as userId, next to the same current month the
    // employee page sends.
    expect(h.backend.lastTo(KPI)?.query).toEqual({ time: monthText(Date.now()), userId: '6' })
  })

  it.each([
    { groupz: 1, shown: true },
    { groupz: '1', shown: true },
    { groupz: 0, shown: false },
    { groupz: '', shown: false },
  ])('groupz $groupz: "组员管理" shown $shown', async ({ groupz, shown }) => {
    const h = await open('employeeInfo', { groupz })
    expect(h.text().includes('组员管理')).toBe(shown)
  })

  it('links, badges and the credited state of each commission row', async () => {
    const h = await open('employeeInfo')
    // The first .person element is not a commission row, so it is dropped; rows[0] is then the
    // first userList entry, the one with an empty telephone.
    const rows = h.findAll('.person').slice(1).map((row) => row.text())
    expect(rows[0]).toContain('暂无电话')
    // Each row is reduced to its badge and its state. The row with tcUserId 9 is the one marked
    // 员工, and types 1, 0 and 2 read 已到账, 未到账 and 未知 in that order.
    expect(rows.map((row) => [row.includes('员工') ? '员工' : '用户', ['已到账', '未到账', '未知'].find((s) => row.includes(s))])).toEqual([
      ['用户', '已到账'],
      ['员工', '未到账'],
      ['用户', '未知'],
    ])
    expect(h.text()).toContain('汇总金额：12.5')
    const links: [link: string, to: string][] = [
      ['组员管理', '/pages/mine/employeeInfo/groupList/groupList'],
      ['客户列表', '/pages/mine/employeeInfo/customerList/customerList'],
    ]
    for (const [link, to] of links) {
      await h.tap(link, '.van-cell__title span')
      expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: to })
      // Returns to the employee page, since the next link and the "more" control below are looked
      // up there.
      await h.back()
    }
    await h.find('.employee__more').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/employeeInfo/userVipList/userVipList' })
  })

  it('an empty kpi reads "0" on the employee page and nothing on the member KPI page; the sum keeps its "0" on both', async () => {
    // Empty strings stand for figures the service has not filled in. The employee page turns them
    // into '0' and the empty nickName into a default name, while the member page leaves its
    // figures blank.
    const empty = { kpi: '', ukpi: '', nkpi: '', price: '', nickName: '' }
    const own = await open('employeeInfo', empty)
    expect([figure(own, 'kpi'), figure(own, 'nkpi'), figure(own, 'ukpi')]).toEqual(['0', '0', '0'])
    expect(own.text()).toContain('云山雾绕梦仙踪')
    const member = await open('itemInfo', empty, { id: '6' })
    expect([figure(member, 'kpi'), figure(member, 'nkpi'), figure(member, 'ukpi')]).toEqual(['', '', ''])
    for (const h of [own, member]) expect(h.text()).toContain('汇总金额：0')
    // and the member page has no links and no kind badges
    expect(member.text()).not.toMatch(/组员管理|客户列表|会员管理|员工|用户/)
  })

  it('a refusal shows its message and keeps the figures and the month', async () => {
    const h = await open('employeeInfo')
    // Replaces the reply only after the first load has succeeded, so there are figures on the page
    // that a failure could wipe out.
    h.backend.reply(KPI, refused('无权查看该员工'))
    await pickMonth(h, '2023', '05')
    expect(h.lastToast).toEqual({ title: '无权查看该员工', icon: 'none', duration: 2000, mask: false })
    expect(figure(h, 'kpi')).toBe('200')
    // The picked month is not rolled back by the refusal: the box reads 2023-05 while the figures
    // are still those of the first load.
    expect(h.find('[data-test="month-box"]').text()).toBe('2023-05')
  })
})
