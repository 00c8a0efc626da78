/**
 * The two servers the list benchmark compares, each in a process of its own: the real service
 * (demo data, fresh database) and a bare node:http server (`--bare <bodies file>`) answering, for the list, the details and a
 * search path, the very bytes the service sent for it: unencoded to a request without
 * Accept-Encoding, and the service's brotli bytes (with their Content-Encoding) to one that
 * accepts "br, gzip", as phones do. The service writes the bodies to the file it is given, then
 * prints one JSON line with its port, a token and the paths with their body sizes; the bare
 * server prints its port; both serve until killed. `CACHE_MS` in the environment
 * is the service's (`CACHE_MS=0`: every reply and token read from the database).
 */
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/demo/seed'
import { readSettings } from '../server/settings'
import { cycled } from './support/lists'
import { givenArgument } from './support/arguments'

/** what a phone sends */
const PHONE_ENCODINGS = 'br, gzip'

if (process.argv[2] === '--bare') {
  const bodies = new Map(
    (JSON.parse(readFileSync(givenArgument(2, 'tsx bench/service-list-servers.ts --bare <bodies file>'), 'utf8')) as { path: string; plain: string; encoded: string; encoding: string }[]).map((b) => [
      b.path,
      { plain: Buffer.from(b.plain, 'base64'), encoded: Buffer.from(b.encoded, 'base64'), encoding: b.encoding },
    ]),
  )
  const bare = createServer((req, res) => {
    const body = bodies.get(req.url ?? '')
    if (body === undefined) return void res.writeHead(404).end()
    const type = { 'content-type': 'application/json; charset=utf-8' }
    if (req.headers['accept-encoding'] === PHONE_ENCODINGS) {
      res.writeHead(200, { ...type, 'content-encoding': body.encoding, vary: 'accept-encoding', 'content-length': body.encoded.length })
      return void res.end(body.encoded)
    }
    res.writeHead(200, { ...type, 'content-length': body.plain.length })
    res.end(body.plain)
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  console.log(JSON.stringify({ barePort: (bare.address() as AddressInfo).port }))
} else {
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
  const paths = { list: LIST_PATH, details: `/app/corvaNet/index/getInfo?id=${project.id}`, search: `${LIST_PATH}&key=${encodeURIComponent('山海')}` }
  const bodies = new Map<string, { plain: Buffer; encoded: Buffer; encoding: string }>()
  for (const path of Object.values(paths)) {
    const plain = await app.inject({ method: 'GET', url: path, headers: { tokenUserVip: token } })
    if (plain.json().code !== 0) throw new Error(`${path}: ${plain.body}`)
    const encoded = await app.inject({ method: 'GET', url: path, headers: { tokenUserVip: token, 'accept-encoding': PHONE_ENCODINGS } })
    bodies.set(path, { plain: plain.rawPayload, encoded: encoded.rawPayload, encoding: String(encoded.headers['content-encoding'] ?? 'identity') })
  }

  writeFileSync(givenArgument(1, 'tsx bench/service-list-servers.ts <bodies file>'), JSON.stringify([...bodies].map(([path, b]) => ({ path, plain: b.plain.toString('base64'), encoded: b.encoded.toString('base64'), encoding: b.encoding }))))
  console.log(JSON.stringify({ servicePort, token, paths: Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, { path, bytes: bodies.get(path)!.plain.length, encodedBytes: bodies.get(path)!.encoded.length, encoding: bodies.get(path)!.encoding }])) }))

  /** The demo has a dozen projects on sale; copy them (with their works) so a page of 20 is full. */
  async function moreProjects(total: number) {
    const db = app.services.db
    const onSale = await db.selectFrom('projects').selectAll().where('state', '=', 1).execute()
    for (let i = onSale.length; i < total; i++) {
      const { id: sourceId, ...source } = cycled(onSale, i, 'demo catalogue')
      const copy = await db
        .insertInto('projects')
        .values({ ...source, name: `${source.name} ${i}`, created_at: source.created_at - i * 1000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const works = await db.selectFrom('works').select(['content_url', 'content', 'sort']).where('project_id', '=', sourceId).execute()
      if (works.length) await db.insertInto('works').values(works.map((w) => ({ ...w, project_id: copy.id }))).execute()
    }
  }
}
