/**
 * Throughput of the project list (`/app/corvaNet/index/list`, pageSize 20, demo data) and of the
 * project details (`/app/corvaNet/index/getInfo`, the best-selling demo project) against a bare
 * node:http server answering the same bytes, in the same run. Requests ask for no compression,
 * as the bare server sends none. The load comes from several client processes at once, so that
 * one client's own work does not cap what either server is seen to answer.
 *
 *   npx tsx bench/service-list.ts [seconds per server, default 5] [connections, default 32] [client processes, default 4]
 *   CACHE_MS=0 npx tsx bench/service-list.ts …     the service reading every reply from the database
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

interface Servers {
  servicePort: number
  barePort: number
  token: string
  paths: Record<string, { path: string; bytes: number }>
}

interface Load {
  port: number
  path: string
  headers: Record<string, string>
  connections: number
  ms: number
}

interface Done {
  done: number
  failed: number
}

/** Keeps `connections` requests in flight for `ms` and counts completed 200 replies. */
async function load({ port, path, headers, connections, ms }: Load): Promise<Done> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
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
  const until = Date.now() + ms
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await one()
    }),
  )
  agent.destroy()
  return { done, failed }
}

const here = fileURLToPath(import.meta.url)

if (process.argv[2] === '--client') {
  // one client process: says it is up, starts on the first line it reads, prints its counts
  console.log('ready')
  await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve))
  console.log(JSON.stringify(await load(JSON.parse(process.argv[3]!) as Load)))
  process.exit(0)
}

const seconds = Number(process.argv[2] ?? 5)
const connections = Number(process.argv[3] ?? 32)
const clients = Number(process.argv[4] ?? 4)

/** `connections` spread over `clients` processes for `ms`, started together; completed requests a second. */
async function loadFromClients(port: number, path: string, headers: Record<string, string>, ms: number): Promise<{ perSecond: number; failed: number }> {
  const started = Array.from({ length: clients }, (_, i) => {
    const share = Math.floor(connections / clients) + (i < connections % clients ? 1 : 0)
    const given: Load = { port, path, headers, connections: share, ms }
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--client', JSON.stringify(given)], { stdio: ['pipe', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout! })
    const ready = new Promise<void>((resolve) => lines.once('line', () => resolve()))
    const result = new Promise<Done>((resolve, reject) => {
      ready.then(() => lines.once('line', (line) => resolve(JSON.parse(line) as Done)))
      child.on('exit', (code) => code !== 0 && reject(new Error(`client process ended (${code})`)))
    })
    return { child, ready, result }
  })
  await Promise.all(started.map((c) => c.ready))
  for (const { child } of started) child.stdin!.end('go\n')
  const results = await Promise.all(started.map((c) => c.result))
  const sum = (key: keyof Done) => results.reduce((total, r) => total + r[key], 0)
  return { perSecond: sum('done') / (ms / 1000), failed: sum('failed') }
}

const child = spawn(process.execPath, ['--import', 'tsx', join(dirname(here), 'service-list-servers.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
const servers = await new Promise<Servers>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! })
  lines.on('line', (line) => {
    if (line.startsWith('{"servicePort"')) resolve(JSON.parse(line))
  })
  child.on('exit', (code) => reject(new Error(`server process ended (${code})`)))
})

try {
  console.log(`${connections} connections from ${clients} client processes, ${seconds} s per server and path`)
  const service = { tokenUserVip: servers.token }
  for (const [name, { path, bytes }] of Object.entries(servers.paths)) {
    await loadFromClients(servers.servicePort, path, service, 1000) // warm-up
    await loadFromClients(servers.barePort, path, {}, 1000)
    const ours = await loadFromClients(servers.servicePort, path, service, seconds * 1000)
    const bare = await loadFromClients(servers.barePort, path, {}, seconds * 1000)
    const failed = (r: { failed: number }) => (r.failed ? ` (${r.failed} failed)` : '')
    console.log(`${name} (${bytes} bytes): service ${ours.perSecond.toFixed(0)} req/s${failed(ours)}, bare node:http ${bare.perSecond.toFixed(0)} req/s${failed(bare)}, ratio ${(ours.perSecond / bare.perSecond).toFixed(3)}`)
  }
} finally {
  child.kill()
}
