/**
 * The service the purchase benchmark drives, in a child process: a fresh SQLite database with one
 * project on sale (many works, a million copies, prize units to draw) and signed-in buyers.
 * Prints one JSON line (port, tokens, project, works, where its sandbox keys are), then serves
 * until killed.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'

const buyers = Number(process.argv[2] ?? 32)
const works = Number(process.argv[3] ?? 400)

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const settings = readSettings({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1',
  // every buyer signs in from the loopback address within a second
  SMS_PER_IP_PER_MINUTE: '100000', SMS_PER_IP_PER_HOUR: '100000', SMS_PER_BLOCK_PER_MINUTE: '100000', SMS_PER_BLOCK_PER_HOUR: '100000', SMS_PER_IP_PER_DAY: '100000', SMS_PER_MINUTE: '100000' })
const app = await buildApp({ settings })
const sms = app.gateways!.sms
const { db } = app.services
const now = Date.now()

await db.insertInto('config').values({ key: 'scale', value: '0.1' }).execute()
const creator = await db.insertInto('users').values({ telephone: '13900000000', idcode: 'B0000001', nick_name: '创作者', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
const project = await db
  .insertInto('projects')
  .values({ user_id: creator.id, name: '压测项目', price_fen: 990, copies_total: 1_000_000, state: 1, created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const workIds: number[] = []
for (let i = 0; i < works; i++) {
  const w = await db.insertInto('works').values({ project_id: project.id, content_url: `/files/bench/${i}.png`, sort: i }).returning('id').executeTakeFirstOrThrow()
  workIds.push(w.id)
}
for (const [sort, units] of [20_000, 10_000, 5_000].entries()) {
  const goods = await db.insertInto('goods').values({ name: `奖品${sort}`, value_fen: 5000, price_fen: 300, stock: 0, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('project_prizes').values({ project_id: project.id, goods_id: goods.id, units, units_left: units, sort }).execute()
}

const tokens: string[] = []
for (let i = 0; i < buyers; i++) {
  const telephone = String(13700000000 + i)
  await app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}` })
  const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone, code: sms.lastCode(telephone)!.code } })
  tokens.push(login.json().data.token)
}

await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port
// the driver signs the notifications with the sandbox keys kept there, as the fake Alipay signs them
console.log(JSON.stringify({ port, tokens, projectId: project.id, workIds, sandboxKeyDir: settings.sandboxKeyDir, alipayAppId: settings.alipay.appId }))
