import { expect } from 'vitest'

/** A call to the service as the signed-in user, as the app makes it; fails the journey on a refusal. */
export async function call(baseUrl: string, token: string, path: string, init: RequestInit = {}) {
  const reply = await (await fetch(baseUrl + path, { ...init, headers: { tokenUserVip: token, 'content-type': 'application/json' } })).json()
  expect(reply.code, `${path}: ${reply.message}`).toBe(0)
  return reply
}

/**
 * Two works of the demo project whose every code wins, booked and paid in the sandbox cashier
 * as the order confirmation does, and drawn; returns the order id.
 */
export async function buySureWin(baseUrl: string, token: string): Promise<string> {
  const projects = await call(baseUrl, token, '/app/corvaNet/index/list?pageNumber=1&pageSize=50&key=')
  const project = projects.data.rows.find((row: { name: string }) => row.name === '好运连连')
  const info = await call(baseUrl, token, '/app/corvaNet/index/getInfowk?id=' + project.id)
  const works = info.data.works.slice(0, 2).map((work: { id: number }) => work.id)
  const booked = await call(baseUrl, token, '/app/corvaNet/index/bookpay', { method: 'POST', body: JSON.stringify({ id: project.id, worksIds: works.join(',') }) })
  const order = await call(baseUrl, token, '/app/corvaNet/index/alipay?id=' + booked.message)
  await call(baseUrl, token, '/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify({ provider: 'alipay', orderInfo: order.message }) })
  await drawn(baseUrl, token, booked.message)
  return booked.message
}

/** Waits until every code of the order is drawn: the round after its payment is out a moment later. */
export async function drawn(baseUrl: string, token: string, orderId: string): Promise<void> {
  for (;;) {
    const detail = await call(baseUrl, token, '/app/corvaNet/item-vip-order/getInfo?id=' + orderId)
    const codes = (detail.data?.cuserList ?? []) as { state: number }[]
    if (codes.length && codes.every((code) => code.state !== 0)) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Works of a project bought as the home tab buys them (`isfl` 1: a plain purchase, no draw) and
 * paid in the sandbox cashier: the creator is credited the sale and pays no prize; returns the order id.
 */
export async function buyPlain(baseUrl: string, token: string, projectName: string, count: number): Promise<string> {
  const projects = await call(baseUrl, token, '/app/corvaNet/index/list?pageNumber=1&pageSize=50&key=' + encodeURIComponent(projectName))
  const project = projects.data.rows.find((row: { name: string }) => row.name === projectName)
  const info = await call(baseUrl, token, '/app/corvaNet/index/getInfowk?id=' + project.id)
  const works = info.data.works.slice(0, count).map((work: { id: number }) => work.id)
  const booked = await call(baseUrl, token, '/app/corvaNet/index/bookpay', { method: 'POST', body: JSON.stringify({ id: project.id, worksIds: works.join(','), isfl: 1 }) })
  const order = await call(baseUrl, token, '/app/corvaNet/index/alipay?id=' + booked.message)
  await call(baseUrl, token, '/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify({ provider: 'alipay', orderInfo: order.message }) })
  return booked.message
}
