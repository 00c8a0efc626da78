/**
 * Buyers who book and pay without pause against one service process, over real HTTP, each on a
 * connection of its own per request, each order one work the buyer does not own yet (a buyer stops
 * when it owns them all); the payment notifications are signed as Alipay signs them
 * (with the instance's sandbox keys) and posted by the load itself.
 *
 *   const load = purchaseLoad({ url: farm.instances[0], alipay: farm.alipay, tokens, projectId, workIds })
 *   await load.until((l) => l.settled.length >= 20)
 *   load.stop(); await load.done
 */
import { request } from 'node:http'
import { NOTIFY_PATHS } from '../server/domain/payments/payments'
import type { FakeAlipay } from '../server/sandbox/fake-alipay'

export interface PurchaseLoad {
  /** orders whose booking the service acknowledged */
  booked: number[]
  /** orders whose payment notification the service acknowledged ("success") */
  settled: number[]
  /** answers no request should get: a 500, or a refusal of a payment */
  faults: string[]
  /** resolves once `test` holds of the load (checked after every answer); rejects when the load ended first */
  until(test: (load: PurchaseLoad) => boolean): Promise<void>
  /** ends the loops after the requests they are waiting for */
  stop(): void
  /** every loop has ended: stopped, or the service no longer takes connections */
  done: Promise<void>
}

interface Answer {
  status: number
  body: string
}

/** One request on a connection of its own; rejects when no answer came (refused or cut off). */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, connection: 'close' }, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

export function purchaseLoad(o: { url: string; alipay: FakeAlipay; tokens: string[]; projectId: number; workIds: number[] }): PurchaseLoad {
  let stopped = false
  const waiting: Array<{ test: (load: PurchaseLoad) => boolean; resolve: () => void; reject: (err: Error) => void }> = []
  const load: PurchaseLoad = {
    booked: [],
    settled: [],
    faults: [],
    until: (test) => (test(load) ? Promise.resolve() : new Promise((resolve, reject) => void waiting.push({ test, resolve, reject }))),
    stop: () => void (stopped = true),
    done: Promise.resolve(),
  }
  const answered = (answer: Answer, what: string) => {
    if (answer.status >= 500 && answer.status !== 503) load.faults.push(`${what}: ${answer.status} ${answer.body}`)
    for (const w of [...waiting]) {
      if (!w.test(load)) continue
      waiting.splice(waiting.indexOf(w), 1)
      w.resolve()
    }
    return answer
  }
  const api = async (token: string, path: string, body?: unknown) => {
    const answer = answered(
      await send(o.url + path, body === undefined ? 'GET' : 'POST', { tokenUserVip: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body === undefined ? undefined : JSON.stringify(body)),
      path,
    )
    return answer.status === 200 ? (JSON.parse(answer.body) as { code: number; message: string }) : null
  }

  const buyer = async (token: string, n: number) => {
    for (let round = 0; !stopped && round < o.workIds.length; round++) {
      const booked = await api(token, '/app/corvaNet/index/bookpay', { id: o.projectId, worksIds: String(o.workIds[(n + round) % o.workIds.length]) })
      if (!booked) return // closing: 503
      if (booked.code !== 0) throw new Error(`booking refused: ${booked.message}`)
      const orderId = Number(booked.message)
      load.booked.push(orderId)
      const text = await api(token, `/app/corvaNet/index/alipay?id=${orderId}`)
      if (!text) return
      const opened = o.alipay.open(text.message)
      if (!opened.ok) throw new Error(opened.reason)
      const notice = o.alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
      const taken = answered(await send(o.url + NOTIFY_PATHS.alipay, 'POST', notice.headers as Record<string, string>, notice.body), 'notification')
      if (taken.status === 503) return
      if (taken.body !== 'success') load.faults.push(`notification of order ${orderId} not taken: ${taken.status} ${taken.body}`)
      else load.settled.push(orderId)
    }
  }
  // a loop ends when the service stops taking connections (the request is refused or cut off)
  load.done = Promise.all(o.tokens.map((token, n) => buyer(token, n).catch((err: NodeJS.ErrnoException) => void (err.code ? undefined : load.faults.push(String(err)))))).then(() => {
    for (const w of waiting.splice(0)) w.reject(new Error(`the load ended before the awaited state: ${load.settled.length} settled, faults: ${load.faults.join('; ')}`))
  })
  return load
}
