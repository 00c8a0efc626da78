/**
 * The two servers the list benchmark compares, in one child process: the real service (demo
 * data, fresh database) and a bare node:http server answering, for the list and the details
 * path, the very bytes the service sent for it. Prints one JSON line with their ports, a token
 * and the paths with their body sizes, then serves until killed. `CACHE_MS` in the environment
 * is the service's (`CACHE_MS=0`: every reply and token read from the database).
 */
import { createServer } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/demo/seed'
import { readSettings } from '../server/settings'

const LIST_PATH = '/app/corvaNet/index/list?pageNumber=1&pageSize=20'

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const settings = readSettings({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1', CACHE_MS: process.env.CACHE_MS })
const app = await buildApp({ settings })
const sms = app.gateways!.sms
await seedDemo(app.services)
await moreProjects(40)
await app.listen({ port: 0, host: '127.0.0.1' })
const servicePort = (app.server.address() as AddressInfo).port

await app.inject({ method: 'GET', url: '/app/corvaNet/user-vip/getCode/13800000000' })
const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone: '13800000000', code: sms.lastCode('13800000000')!.code } })
const token = login.json().data.token as string
const project = await app.services.db.selectFrom('projects').select('id').where('state', '=', 1).orderBy('copies_sold', 'desc').executeTakeFirstOrThrow()
const paths = { list: LIST_PATH, details: `/app/corvaNet/index/getInfo?id=${project.id}` }
const bodies = new Map<string, string>()
for (const path of Object.values(paths)) {
  const sample = await app.inject({ method: 'GET', url: path, headers: { tokenUserVip: token } })
  if (sample.json().code !== 0) throw new Error(`${path}: ${sample.body}`)
  bodies.set(path, sample.body)
}

const bare = createServer((req, res) => {
  const body = bodies.get(req.url ?? '')
  if (body === undefined) return void res.writeHead(404).end()
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
const barePort = (bare.address() as AddressInfo).port

console.log(JSON.stringify({ servicePort, barePort, token, paths: Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, { path, bytes: Buffer.byteLength(bodies.get(path)!) }])) }))

/** The demo has a dozen projects on sale; copy them (with their works) so a page of 20 is full. */
async function moreProjects(total: number) {
  const db = app.services.db
  const onSale = await db.selectFrom('projects').selectAll().where('state', '=', 1).execute()
  for (let i = onSale.length; i < total; i++) {
    const { id: sourceId, ...source } = onSale[i % onSale.length]
    const copy = await db
      .insertInto('projects')
      .values({ ...source, name: `${source.name} ${i}`, created_at: source.created_at - i * 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const works = await db.selectFrom('works').select(['content_url', 'content', 'sort']).where('project_id', '=', sourceId).execute()
    if (works.length) await db.insertInto('works').values(works.map((w) => ({ ...w, project_id: copy.id }))).execute()
  }
}
