/*
 * Holds the console's API as one table that ties each endpoint's method and path to the roles that
 * may call it. `get` and `post` put `/console/api` in front of the path, and `and` builds the role
 * lists. Route modules pass entries such as `CONSOLE_API.goods` to `consoleRoute`, so a path or a
 * role is changed here and not beside its handler.
 */
import { ROLES, type Role } from '../../domain/operators'

/**
 * Who may call what: every endpoint of the console's API, with the roles allowed. 'anyone' is the
 * sign-in itself; 'signed-in' is any operator with a session, even one still on a one-time
 * password (who may do nothing else). 管理员 may do everything.
 */
export interface ConsoleEndpoint {
  method: 'GET' | 'POST'
  path: string
  roles: 'anyone' | 'signed-in' | readonly Role[]
}

/**
 * Called with no roles it yields 管理员 alone, as the operator endpoints use it; `and('财务')` yields
 * 管理员 and 财务.
 */
const and = (...roles: Role[]): readonly Role[] => ['管理员', ...roles]
const everyRole: readonly Role[] = ROLES

const get = (path: string, roles: ConsoleEndpoint['roles']): ConsoleEndpoint => ({ method: 'GET', path: '/console/api' + path, roles })
const post = (path: string, roles: ConsoleEndpoint['roles']): ConsoleEndpoint => ({ method: 'POST', path: '/console/api' + path, roles })

/**
 * `satisfies` checks each entry's shape yet keeps the exact keys, so a misspelt endpoint name
 * fails to compile; a plain `Record<string, …>` annotation would accept it. Paths may overlap, as
 * `/projects/review` and `/projects/:id` do: Fastify's router prefers a static segment to a
 * parameter, whatever the order of registration.
 */
export const CONSOLE_API = {
  signIn: post('/sign-in', 'anyone'),
  signOut: post('/sign-out', 'signed-in'),
  me: get('/me', 'signed-in'),
  changePassword: post('/password', 'signed-in'),
  totpSetup: get('/totp/setup', 'signed-in'),
  confirmTotp: post('/totp', 'signed-in'),

  dashboard: get('/dashboard', everyRole),
  sales: get('/sales', and('财务')),

  reviewQueue: get('/projects/review', and('审核')),
  projects: get('/projects', and('审核', '财务', '客服')),
  project: get('/projects/:id', and('审核', '财务', '客服')),
  approveProject: post('/projects/:id/approve', and('审核')),
  rejectProject: post('/projects/:id/reject', and('审核')),

  claimedPrizes: get('/prizes/claimed', and('发货')),
  claimedPrizesCsv: get('/prizes/claimed.csv', and('发货')),
  shipPrize: post('/prizes/:id/ship', and('发货')),
  topupDone: post('/prizes/:id/topup-done', and('发货')),

  goods: get('/goods', and('发货')),
  addGoods: post('/goods', and('发货')),
  setGoodsStock: post('/goods/:id/stock', and('发货')),

  withdrawals: get('/withdrawals', and('财务')),
  withdrawalsAttention: get('/withdrawals/attention', and('财务')),
  resolveAttention: post('/withdrawals/attention/:id/resolve', and('财务')),
  payWithdrawal: post('/withdrawals/:id/pay', and('财务')),
  failWithdrawal: post('/withdrawals/:id/fail', and('财务')),

  users: get('/users', and('财务', '客服')),
  user: get('/users/:id', and('财务', '客服')),
  setUserRoles: post('/users/:id/roles', and()),
  grantPoints: post('/users/:id/points', and()),
  setKpi: post('/users/:id/kpi', and()),
  closeUser: post('/users/:id/close', and()),
  orders: get('/orders', and('财务', '客服')),
  order: get('/orders/:id', and('财务', '客服')),

  payments: get('/payments', and('财务')),
  refundAgain: post('/payments/:id/refund', and('财务')),

  operators: get('/operators', and()),
  addOperator: post('/operators', and()),
  setOperatorRole: post('/operators/:id/role', and()),
  setOperatorDisabled: post('/operators/:id/disabled', and()),
  resetOperatorPassword: post('/operators/:id/reset-password', and()),
  audit: get('/audit', and()),
} as const satisfies Record<string, ConsoleEndpoint>
