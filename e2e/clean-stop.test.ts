/**
 * A service process stopped with SIGTERM while buyers book and pay: what it acknowledged is in
 * the database, nothing is half done, and the requests in flight at the stop were answered.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase, type OpenDatabase } from '../server/db'
import { startInstances, type Instances } from '../test/instances'
import { brokenMoneyRules } from '../test/invariants'
import { purchaseLoad } from '../test/purchase-load'
import { onSaleProject } from '../test/fixtures/on-sale-project'

const BUYERS = 8

/**
 * A request the service has begun to serve (it answered its headers' "Expect: 100-continue") and
 * whose body is sent only half, the rest on `finish`: until then the service holds it in flight.
 * `finish` resolves with the answer's status and body.
 */
async function heldRequest(url: string, token: string, body: unknown) {
  const bytes = Buffer.from(JSON.stringify(body))
  const headers = { 'content-type': 'application/json', 'content-length': bytes.length, expect: '100-continue', tokenUserVip: token }
  const req = request(url, { method: 'POST', agent: false, headers })
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
  })
  answer.catch(() => {}) // awaited by `finish`
  await Promise.race([new Promise((taken) => req.once('continue', taken)), answer])
  req.write(bytes.subarray(0, bytes.length >> 1))
  return {
    finish() {
      req.end(bytes.subarray(bytes.length >> 1))
      return answer
    },
  }
}

/** Resolves once nothing listens at `url`'s port any more (a connection is refused). */
async function untilRefused(url: string) {
  const { hostname, port } = new URL(url)
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), hostname)
      socket.once('connect', () => socket.destroy() && resolve(false))
      socket.once('error', () => resolve(true))
    })
    if (refused) return
    await new Promise((wait) => setTimeout(wait, 20))
  }
}

describe('a stop under purchase load', () => {
  const work = mkdtempSync(join(tmpdir(), 'lumora-stop-'))
  const databaseUrl = 'sqlite:' + join(work, 'lumora.db')
  let farm: Instances
  let database: OpenDatabase

  beforeAll(async () => {
    farm = await startInstances({ databaseUrl, count: 1 })
    database = openDatabase(databaseUrl)
  })
  afterAll(async () => {
    await database?.close()
    await farm?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  test('applies every acknowledged booking and payment, answers what it took, and stops cleanly', async () => {
    const { db } = database
    const project = await onSaleProject(db, { copies: 100_000, works: 100 })
    const tokens = await Promise.all(Array.from({ length: BUYERS + 1 }, (_, i) => farm.wechatLogin(`stop-buyer-${i}`)))
    const url = farm.instances[0]!
    const load = purchaseLoad({ url, alipay: farm.alipay, tokens: tokens.slice(1), ...project })
    await load.until((l) => l.settled.length >= 30)

    // a booking under way when the signal comes (its body half sent) is still served after the
    // service has stopped taking connections
    const held = await heldRequest(url + '/app/corvaNet/index/bookpay', tokens[0]!, { id: project.projectId, worksIds: String(project.workIds[0]) })
    const exited = farm.terminate(0)
    await untilRefused(url)
    const answer = await held.finish()
    expect(answer.status).toBe(200)
    const heldOrder = JSON.parse(answer.body) as { code: number; message: string }
    expect(heldOrder.code).toBe(0)
    expect(await exited).toBe(0)
    await load.done
    expect(load.faults).toEqual([])
    load.booked.push(Number(heldOrder.message))

    const orders = await db.selectFrom('orders').select(['id', 'status']).where('project_id', '=', project.projectId).execute()
    const status = new Map(orders.map((o) => [o.id, o.status]))
    expect(load.booked.filter((id) => !status.has(id))).toEqual([])
    expect(load.settled.filter((id) => status.get(id) !== 1)).toEqual([])
    const sales = await db.selectFrom('ledger').select('ref_id').where('kind', '=', 'sale').execute()
    const paid = orders.filter((o) => o.status === 1).map((o) => o.id)
    expect(sales.map((s) => s.ref_id).sort()).toEqual(paid.sort())
    const sold = await db.selectFrom('projects').select(['copies_sold']).where('id', '=', project.projectId).executeTakeFirstOrThrow()
    const soldCopies = await db.selectFrom('orders').select((eb) => eb.fn.sum<number>('num').as('n')).where('project_id', '=', project.projectId).where('status', '=', 1).executeTakeFirstOrThrow()
    expect(sold.copies_sold).toBe(Number(soldCopies.n))
    expect(await brokenMoneyRules(db)).toEqual({ oversold: 0, settledTwice: 0, paidWithoutSettlement: 0, codesMissing: 0, moneyOff: 0, ledgerOff: 0 })
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
  })
})
