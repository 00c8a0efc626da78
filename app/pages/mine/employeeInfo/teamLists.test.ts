/*
 * Runs the group, member and customer lists of the employee area against one small set of helpers.
 * None of the three turns pages: reaching the bottom asks for page 1 again with a larger pageSize,
 * and a search returns to the starting size. LISTS ties each list to its route and request, so
 * open and sizes work by list name.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { monthText } from '../../../utils/kpi'

/**
 * The fields common to the three lists; what differs, such as state or isxf, is passed in by the
 * test.
 */
const person = (id: number, fields: Record<string, unknown>) => ({ id, url: '', nickName: `用户${id}`, telephone: '', ...fields })
const page = (rows: unknown[]) => ok({ rows, total: rows.length })

const LISTS = {
  group: { route: 'pages/mine/employeeInfo/groupList/groupList', path: 'GET /app/corvaNet/user-vip/grouplist', first: 999 },
  members: { route: 'pages/mine/employeeInfo/userVipList/userVipList', path: 'GET /app/corvaNet/user-vip/melist', first: 5 },
  customers: { route: 'pages/mine/employeeInfo/customerList/customerList', path: 'GET /app/corvaNet/user-vip/customlist', first: 10 },
} as const

async function open(list: keyof typeof LISTS, rows: unknown[] = []) {
  const { route, path } = LISTS[list]
  const h = await mountPage(route, { backend: createBackend().reply(path, page(rows)), storage: { token: 't' } })
  return h
}
/**
 * One entry per request, in sending order and as text, because query values arrive as strings.
 */
const sizes = (h: PageHarness, list: keyof typeof LISTS) => h.backend.requestsTo(LISTS[list].path).map((r) => r.query.pageSize)

/**
 * Typing alone does not search; the Enter key press sends the request.
 */
async function search(h: PageHarness, key: string) {
  await h.find('input').setValue(key)
  await h.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
  await h.flush()
}

describe('the employee lists', () => {
  // The step is 5 for all three lists: 999 becomes 1004, 5 becomes 10 and 10 becomes 15. The group
  // case has no search step, hence the undefined.
  it.each([
    { list: 'group' as const, first: '999', bottom: '1004', searched: undefined },
    { list: 'members' as const, first: '5', bottom: '10', searched: '5' },
    { list: 'customers' as const, first: '10', bottom: '15', searched: '10' },
  ])('$list: first $first rows, $bottom after reaching the bottom, back to $searched on a search; always page 1', async ({ list, first, bottom, searched }) => {
    const h = await open(list)
    expect(sizes(h, list)).toEqual([first])
    await h.reachBottom()
    expect(sizes(h, list)).toEqual([first, bottom])
    if (searched) {
      await search(h, '晴天')
      expect(sizes(h, list)).toEqual([first, bottom, searched])
      expect(h.backend.lastTo(LISTS[list].path)?.query).toMatchObject({ key: '晴天', pageNumber: '1' })
    }
    // Guards the growing-size scheme: asking for page 2 with a larger size would skip rows.
    expect(h.backend.requestsTo(LISTS[list].path).every((r) => r.query.pageNumber === '1')).toBe(true)
  })

  it('the group list asks for the current month, then the picked one, and opens a member', async () => {
    // The empty balance is deliberate, as the commission must then read 0 rather than blank.
    const h = await open('group', [person(6, { balance: '', state: 1 })])
    expect(h.backend.lastTo(LISTS.group.path)?.query).toMatchObject({ time: monthText(Date.now()), pageSize: '999' })
    await h.find('[data-test="month-box"]').trigger('click')
    await h.flush()
    h.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2023', '05'] })
    await h.flush()
    expect(h.backend.lastTo(LISTS.group.path)?.query).toMatchObject({ time: '2023-05' })
    expect(h.text()).toContain('会员提成：0')
    await h.find('.person').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/employeeInfo/itemInfo/itemInfo?id=6' })
  })

  it('the group states, by value: 1, 2, 3 and anything else', async () => {
    // The '2' is text to show that states are matched by value whatever their type. The unlisted 4
    // and the empty state both fall back to "未知", in the same red as "未完成".
    const states = [1, '2', 3, 4, '']
    const h = await open('group', states.map((state, i) => person(i + 1, { balance: 1, state })))
    expect(h.findAll('.group__state').map((s) => [s.text(), s.classes().find((c) => c.startsWith('group__state--'))])).toEqual([
      ['进行中', 'group__state--blue'],
      ['已达成', 'group__state--green'],
      ['未完成', 'group__state--red'],
      ['未知', 'group__state--red'],
      ['未知', 'group__state--red'],
    ])
  })

  it('the member list reloads on every show with the key typed', async () => {
    const h = await open('members', [person(8, { kpi: 40, name: '银卡会员', skpi: 960 })])
    expect(h.text()).toContain('当前KPI：40')
    expect(h.text()).toContain('960距离升级金额')
    // Typed without pressing Enter, so the key can reach the service only through the reload when
    // the page shows again.
    await h.find('input').setValue('橘')
    await h.navigateTo('/pages/mine/employeeInfo/customerList/customerList')
    await h.back()
    // The reload asks for the starting size of 5.
    expect(h.backend.lastTo(LISTS.members.path)?.query).toMatchObject({ key: '橘', pageSize: '5' })
  })

  // An empty isxf counts as not consumed, like '0', while the unlisted value 2 leaves the side
  // text blank.
  it.each([
    { isxf: 1, shown: '已消费' },
    { isxf: '0', shown: '未消费' },
    { isxf: '', shown: '未消费' },
    { isxf: 2, shown: '' },
  ])('a customer with isxf $isxf reads "$shown"', async ({ isxf, shown }) => {
    const h = await open('customers', [person(3, { createTime: '2024-05-01 09:30:00', isxf })])
    expect(h.find('.person__side').text()).toBe(shown)
    expect(h.text()).toContain('2024-05-01 09:30:00')
  })

  it('a refused list shows its message and keeps the rows', async () => {
    const h = await open('customers', [person(3, { createTime: '', isxf: 0 })])
    h.backend.reply(LISTS.customers.path, refused('仅限员工查看'))
    // The first load filled one row; this second request is the refused one, and it must not empty
    // the list.
    await h.reachBottom()
    expect(h.lastToast).toEqual({ title: '仅限员工查看', icon: 'none', duration: 2000, mask: false })
    expect(h.findAll('.person')).toHaveLength(1)
  })
})
