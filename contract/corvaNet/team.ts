import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, PagedOf, PageQuery } from '../envelope'

/**
 * The team and referral side: an employee's monthly KPI, group, members and customers; the
 * sponsor rights that make a user a creator; binding a referrer. Amounts are yuan.
 */

/** "YYYY-MM"; the current month when left out. */
const Month = Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: '月份格式有误' }))
const Key = Type.Optional(Type.String({ maxLength: 64, default: '' }))

/** What one member brought the employee in the month. */
export const CommissionRow = Type.Object({
  /** the member's user id */
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
  /** commission of the month from this member */
  balance: Type.Number(),
  /** the member's level */
  name: Type.String(),
  /** the member's id when the member is an employee too; '' for a plain user */
  tcUserId: Type.Union([Type.Integer(), Type.Literal('')]),
  /** 1 credited to the balance, 0 not yet (credited once the month has ended) */
  type: Type.Integer(),
})

export const EmployeeKpi = Type.Object({
  id: Type.Integer(),
  /** 1 leads a group */
  groupz: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
  /** the month's target set by the operator */
  kpi: Type.Number(),
  /** what the employee's customers paid in the month */
  ukpi: Type.Number(),
  /** what is left of the target, never below 0 */
  nkpi: Type.Number(),
  /** commission of the month */
  price: Type.Number(),
  userList: Type.Array(CommissionRow),
})

/** The caller's figures, or (for a group leader) one group member's. */
export const getempInf = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/getempInf',
  auth: true,
  request: Type.Object({ time: Month, userId: Type.Optional(Id) }),
  reply: EmployeeKpi,
})

export const GroupMember = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
  /** commission of the month */
  balance: Type.Number(),
  /** 1 in progress, 2 achieved, 3 not completed (the month ended short of the target) */
  state: Type.Integer(),
})

export const grouplist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/grouplist',
  auth: true,
  request: Type.Object({ ...PageQuery, time: Month }),
  reply: PagedOf(GroupMember),
})

/** A user the employee brought in, with the level their spending reached. */
export const Member = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
  /** everything the member has paid */
  kpi: Type.Number(),
  /** the level's name */
  name: Type.String(),
  /** what is still to pay to reach the next level; 0 at the top */
  skpi: Type.Number(),
})

export const melist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/melist',
  auth: true,
  request: Type.Object({ ...PageQuery, key: Key }),
  reply: PagedOf(Member),
})

export const Customer = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
  /** sign-up time, "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
  /** 1 has a paid order, 0 not yet */
  isxf: Type.Integer(),
})

export const customlist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/customlist',
  auth: true,
  request: Type.Object({ ...PageQuery, key: Key }),
  reply: PagedOf(Customer),
})

/** The sponsor rights' prices: `price` is what is charged. */
export const getMemberScale = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getMemberScale',
  auth: true,
  request: Type.Object({}),
  reply: Type.Object({ price: Type.Number(), discount: Type.Number() }),
})

/** The Alipay order text of the caller's sponsor-rights order, in `message`. */
export const sponsorAlipay = endpoint({
  method: 'GET',
  path: '/app/corvaNet/sponsor-order/alipay',
  auth: true,
  request: Type.Object({}),
  reply: Type.Null(),
})

/** Binds the referrer whose ID code is given; only while the caller has none. */
export const bindParentId = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/bindParentId',
  auth: true,
  request: Type.Object({ idcode: Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]) }),
  reply: Type.Null(),
})

/** A person bound to the caller as their referrer. */
export const Referred = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  /** masked: "139****5678" */
  telephone: Type.String(),
  /** when they were bound, "YYYY-MM-DD HH:mm:ss" */
  bindTime: Type.String(),
  /** what they have paid for orders */
  bought: Type.Number(),
  /** the commission credited to the caller from them */
  commission: Type.Number(),
})

/**
 * The caller's own pull-new income: people bound to them this month and in all, what those people
 * bought, the commission credited; and one page of those people, the latest bound first (`total`
 * counts them all).
 */
export const pullNewIncome = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/pullNewIncome',
  auth: true,
  request: Type.Object(PageQuery),
  reply: Type.Object({
    boundInMonth: Type.Integer(),
    boundInAll: Type.Integer(),
    bought: Type.Number(),
    commission: Type.Number(),
    rows: Type.Array(Referred),
    total: Type.Integer(),
  }),
})
