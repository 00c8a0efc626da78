import { reactive } from 'vue'

/** The signed-in operator, as the service last said. */
export interface Operator {
  id: number
  name: string
  role: string
  mustChangePassword: boolean
  totp: boolean
}

export const session = reactive<{ operator: Operator | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false })

/** A refusal with the service's own Chinese message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** Called when the session has ended (401): the router sends the operator to the sign-in. */
let onSignedOut = () => {}
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler)

/**
 * One call of the console's API: GET fields in the query, POST fields as JSON with the session's
 * CSRF token. Resolves with `data`, or rejects with the refusal's message.
 */
export async function api<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number | boolean | string[] | undefined> = {}): Promise<T> {
  let url = '/console/api' + path
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)]))
    if ([...query].length) url += '?' + query.toString()
  } else {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': session.csrf }
    init.body = JSON.stringify(fields)
  }
  let reply: { code: number; message: string; data: T } | null = null
  try {
    const res = await fetch(url, init)
    reply = (await res.json()) as { code: number; message: string; data: T }
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', -1)
  }
  if (!reply) throw new ApiError('服务器开小差了，请稍后再试', -1)
  if (reply.code === 401) {
    session.operator = null
    onSignedOut()
  }
  if (reply.code !== 0) throw new ApiError(reply.message || '操作失败', reply.code)
  return reply.data
}

/** Asks the service who is signed in (after a reload the page knows nothing). */
export async function loadSession(): Promise<void> {
  try {
    const me = await api<{ operator: Operator; csrfToken: string }>('GET', '/me')
    session.operator = me.operator
    session.csrf = me.csrfToken
  } catch {
    session.operator = null
  }
  session.checked = true
}

/** Which pages each role works on; the service checks every call by its own table. */
export const PAGE_ROLES: Record<string, string[]> = {
  dashboard: ['管理员', '审核', '发货', '财务', '客服'],
  sales: ['管理员', '财务'],
  review: ['管理员', '审核'],
  prizes: ['管理员', '发货'],
  withdrawals: ['管理员', '财务'],
  projects: ['管理员', '审核', '财务', '客服'],
  users: ['管理员', '财务', '客服'],
  orders: ['管理员', '财务', '客服'],
  payments: ['管理员', '财务'],
  mall: ['管理员', '发货'],
  operators: ['管理员'],
  audit: ['管理员'],
}

export const mayOpen = (page: string) => !!session.operator && (PAGE_ROLES[page] ?? []).includes(session.operator.role)

/** Paid orders of one China day and category. */
export interface SalesRow {
  date: string
  category: string
  orders: number
  amount: number
}
