/**
 * Throughput of the project list (`/app/corvaNet/index/list`, pageSize 20, demo data) and of the
 * project details (`/app/corvaNet/index/getInfo`, the best-selling demo project) against a bare
 * node:http server answering the same bytes, in the same run. Requests ask for no compression,
 * as the bare server sends none.
 *
 *   npx tsx bench/service-list.ts [seconds per server, default 5] [connections, default 32]
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const seconds = Number(process.argv[2] ?? 5)
const connections = Number(process.argv[3] ?? 32)

interface Servers {
  servicePort: number
  barePort: number
  token: string
  paths: Record<string, { path: string; bytes: number }>
}

/** Keeps `connections` requests in flight for `ms` and counts completed 200 replies. */
async function load(port: number, path: string, headers: Record<string, string>, ms: number): Promise<{ perSecond: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
  const until = Date.now() + ms
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
        res.on('data', () => {})
        res.on('end', () => {
          if (res.statusCode === 200) done++
          else failed++
          resolve()
        })
      })
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end()
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await one()
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  return { perSecond: done / elapsed, failed }
}

const here = dirname(fileURLToPath(import.meta.url))
const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'service-list-servers.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
const servers = await new Promise<Servers>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! })
  lines.on('line', (line) => {
    if (line.startsWith('{"servicePort"')) resolve(JSON.parse(line))
  })
  child.on('exit', (code) => reject(new Error(`server process ended (${code})`)))
})

try {
  console.log(`${connections} connections, ${seconds} s per server and path`)
  const service = { tokenUserVip: servers.token }
  for (const [name, { path, bytes }] of Object.entries(servers.paths)) {
    await load(servers.servicePort, path, service, 1000) // warm-up
    await load(servers.barePort, path, {}, 1000)
    const ours = await load(servers.servicePort, path, service, seconds * 1000)
    const bare = await load(servers.barePort, path, {}, seconds * 1000)
    const failed = (r: { failed: number }) => (r.failed ? ` (${r.failed} failed)` : '')
    console.log(`${name} (${bytes} bytes): service ${ours.perSecond.toFixed(0)} req/s${failed(ours)}, bare node:http ${bare.perSecond.toFixed(0)} req/s${failed(bare)}, ratio ${(ours.perSecond / bare.perSecond).toFixed(3)}`)
  }
} finally {
  child.kill()
}
