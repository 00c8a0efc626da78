/**
 * A service process stopped with SIGTERM while buyers book and pay (on SQLite alone; on
 * PostgreSQL beside a second instance that goes on selling): what it acknowledged is in the
 * database, nothing is half done, and the requests in flight at the stop were answered.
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
import { type Cluster, createDatabase, dropDatabase, postgresBinaries, startCluster } from '../test/postgres'
import { present } from '../test/present'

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

interface Setup {
  /** the database URL, and what removes it afterwards */
  database(): Promise<{ url: string; drop(): Promise<void> }>
  instances: number
}

const SQLITE: Setup = {
  instances: 1,
  async database() {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-stop-'))
    return { url: 'sqlite:' + join(dir, 'lumora.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  },
}

let cluster: Cluster | null = null
const POSTGRES: Setup = {
  instances: 2,
  async database() {
    cluster ??= await startCluster()
    const url = await createDatabase(cluster!.url)
    return { url, drop: () => dropDatabase(cluster!.url, url) }
  },
}

afterAll(async () => {
  await cluster?.stop()
})

// CI always has PostgreSQL (.ci/run installs it); a machine without it runs the SQLite case only
describe.each([
  { name: 'SQLite, one instance', setup: SQLITE, skip: false },
  { name: 'PostgreSQL, two instances (the other keeps selling)', setup: POSTGRES, skip: !postgresBinaries() },
])('a stop under purchase load: $name', ({ setup, skip }) => {
  let farm: Instances
  let database: OpenDatabase
  let drop: () => Promise<void> = async () => {}

  beforeAll(async () => {
    if (skip) return
    const made = await setup.database()
    drop = made.drop
    farm = await startInstances({ databaseUrl: made.url, count: setup.instances })
    database = openDatabase(made.url, { poolSize: 2 })
  })
  afterAll(async () => {
    await database?.close()
    await farm?.stop()
    await drop()
  })

  test.skipIf(skip)('applies every acknowledged booking and payment, answers what it took, and stops cleanly', async () => {
    const { db } = database
    const project = await onSaleProject(db, { copies: 100_000, works: 100 })
    const [first, ...buyers] = await Promise.all(Array.from({ length: BUYERS + 1 }, (_, i) => farm.wechatLogin(`stop-buyer-${i}`)))
    const holder = present(first, 'the buyer whose booking is held')
    const [one, second] = farm.instances
    const url = present(one, 'the instance stopped')
    // with a second instance, half the buyers go on buying there through the stop
    const [here, there] = second ? [buyers.slice(0, BUYERS / 2), buyers.slice(BUYERS / 2)] : [buyers, []]
    const load = purchaseLoad({ url, alipay: farm.alipay, tokens: here, ...project })
    const others = second ? purchaseLoad({ url: second, alipay: farm.alipay, tokens: there, ...project }) : null
    await load.until((l) => l.settled.length >= 30)

    // a booking under way when the signal comes (its body half sent) is still served after the
    // service has stopped taking connections
    const held = await heldRequest(url + '/app/corvaNet/index/bookpay', holder, { id: project.projectId, worksIds: String(project.workIds[0]) })
    const exited = farm.terminate(0)
    await untilRefused(url)
    const answer = await held.finish()
    expect(answer.status).toBe(200)
    const heldOrder = JSON.parse(answer.body) as { code: number; message: string }
    expect(heldOrder.code).toBe(0)
    expect(await exited).toBe(0)
    await load.done
    if (others) {
      const settledThen = others.settled.length
      await others.until((l) => l.settled.length >= settledThen + 10)
      others.stop()
      await others.done
    }
    const loads = [load, ...(others ? [others] : [])]
    expect(loads.flatMap((l) => l.faults)).toEqual([])
    const booked = [...loads.flatMap((l) => l.booked), Number(heldOrder.message)]
    const settled = loads.flatMap((l) => l.settled)

    const orders = await db.selectFrom('orders').select(['id', 'status']).where('project_id', '=', project.projectId).execute()
    const status = new Map(orders.map((o) => [o.id, o.status]))
    expect(booked.filter((id) => !status.has(id))).toEqual([])
    expect(settled.filter((id) => status.get(id) !== 1)).toEqual([])
    const sales = await db.selectFrom('ledger').select('ref_id').where('kind', '=', 'sale').execute()
    const paid = orders.filter((o) => o.status === 1).map((o) => o.id)
    expect(sales.map((s) => s.ref_id).sort()).toEqual(paid.sort())
    const sold = await db.selectFrom('projects').select(['copies_sold']).where('id', '=', project.projectId).executeTakeFirstOrThrow()
    const soldCopies = await db.selectFrom('orders').select((eb) => eb.fn.sum<number>('num').as('n')).where('project_id', '=', project.projectId).where('status', '=', 1).executeTakeFirstOrThrow()
    expect(sold.copies_sold).toBe(Number(soldCopies.n))
    expect(await brokenMoneyRules(db)).toEqual({ oversold: 0, settledTwice: 0, paidWithoutSettlement: 0, codesMissing: 0, moneyOff: 0, ledgerOff: 0 })
    if (database.dialect === 'sqlite') expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
  })
})
