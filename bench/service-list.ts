/**
 * Throughput of the project list (`/app/corvaNet/index/list`, pageSize 20, demo data), a search of
 * it and the project details (`/app/corvaNet/index/getInfo`, the best-selling demo project)
 * against a bare node:http server answering the same bytes, in the same run: once asking for no
 * compression, once with "Accept-Encoding: br, gzip" as phones ask (the bare server then sends
 * the service's brotli bytes). Service and bare server take turns, several rounds; the ratio's
 * median and range are printed. The load comes from several client processes at once, so that
 * one client's own work does not cap what either server is seen to answer; the client
 * processes' CPU time is printed beside it.
 *
 *   npx tsx bench/service-list.ts [seconds per turn, default 3] [connections, default 32] [client processes, default 4] [rounds, default 3]
 *   CACHE_MS=0 npx tsx bench/service-list.ts …     the service reading every reply from the database
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { loadavg, tmpdir } from 'node:os'
import { mkdtempSync } from 'node:fs'
import { givenArgument } from './support/arguments'
import { median } from './support/lists'

interface Servers {
  servicePort: number
  barePort: number
  token: string
  paths: Record<string, { path: string; bytes: number; encodedBytes: number; encoding: string }>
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
  /** the client process's own CPU time, user and system, in ms */
  cpuMs: number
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
  return { done, failed, cpuMs: 0 }
}

const here = fileURLToPath(import.meta.url)

if (process.argv[2] === '--client') {
  // one client process: says it is up, starts on the first line it reads, prints its counts
  console.log('ready')
  await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve))
  const cpuBefore = process.cpuUsage()
  const counts = await load(JSON.parse(givenArgument(2, 'tsx bench/service-list.ts --client <load as JSON>')) as Load)
  const cpu = process.cpuUsage(cpuBefore)
  console.log(JSON.stringify({ ...counts, cpuMs: (cpu.user + cpu.system) / 1000 }))
  process.exit(0)
}

const seconds = Number(process.argv[2] ?? 3)
const connections = Number(process.argv[3] ?? 32)
const clients = Number(process.argv[4] ?? 4)
const rounds = Number(process.argv[5] ?? 3)

/** `connections` spread over `clients` processes for `ms`, started together; completed requests a second. */
async function loadFromClients(port: number, path: string, headers: Record<string, string>, ms: number): Promise<{ perSecond: number; failed: number; driverCores: number }> {
  const started = Array.from({ length: clients }, (_, i) => {
    const share = Math.floor(connections / clients) + (i < connections % clients ? 1 : 0)
    const given: Load = { port, path, headers, connections: share, ms }
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--client', JSON.stringify(given)], { stdio: ['pipe', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout })
    const ready = new Promise<void>((resolve) => lines.once('line', () => resolve()))
    const result = new Promise<Done>((resolve, reject) => {
      void ready.then(() => lines.once('line', (line) => resolve(JSON.parse(line) as Done)))
      child.on('exit', (code) => code !== 0 && reject(new Error(`client process ended (${code})`)))
    })
    return { child, ready, result }
  })
  await Promise.all(started.map((c) => c.ready))
  for (const { child } of started) child.stdin.end('go\n')
  const results = await Promise.all(started.map((c) => c.result))
  const sum = (key: keyof Done) => results.reduce((total, r) => total + r[key], 0)
  return { perSecond: sum('done') / (ms / 1000), failed: sum('failed'), driverCores: sum('cpuMs') / ms }
}

/** Starts `service-list-servers.ts` with `args` in a process of its own; the first JSON line it prints that has `key`. */
function startServer<T>(args: string[], key: string): { child: ReturnType<typeof spawn>; ready: Promise<T> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(dirname(here), 'service-list-servers.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const ready = new Promise<T>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      if (line.startsWith(`{"${key}"`)) resolve(JSON.parse(line) as T)
    })
    child.on('exit', (code) => reject(new Error(`server process ended (${code})`)))
  })
  return { child, ready }
}

const bodiesFile = join(mkdtempSync(join(tmpdir(), 'lumora-bench-bodies-')), 'bodies.json')
const serviceProcess = startServer<Omit<Servers, 'barePort'>>([bodiesFile], 'servicePort')
const bareProcess = { child: null as ReturnType<typeof spawn> | null }
const servers: Servers = await serviceProcess.ready.then(async (service) => {
  const bare = startServer<{ barePort: number }>(['--bare', bodiesFile], 'barePort')
  bareProcess.child = bare.child
  return { ...service, ...(await bare.ready) }
})

const ENCODINGS: Record<string, Record<string, string>> = { identity: {}, 'br, gzip': { 'accept-encoding': 'br, gzip' } }

try {
  console.log(`${connections} connections from ${clients} client processes, ${seconds} s a turn, ${rounds} rounds; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  for (const [name, { path, bytes, encodedBytes, encoding: sentAs }] of Object.entries(servers.paths)) {
    for (const [encoding, accept] of Object.entries(ENCODINGS)) {
      const service = { tokenUserVip: servers.token, ...accept }
      await loadFromClients(servers.servicePort, path, service, 1000) // warm-up
      await loadFromClients(servers.barePort, path, accept, 1000)
      const ratios: number[] = []
      const ours: number[] = []
      const bare: number[] = []
      const driver: number[] = []
      let failed = 0
      for (let round = 0; round < rounds; round++) {
        const o = await loadFromClients(servers.servicePort, path, service, seconds * 1000)
        const b = await loadFromClients(servers.barePort, path, accept, seconds * 1000)
        ours.push(o.perSecond)
        bare.push(b.perSecond)
        ratios.push(o.perSecond / b.perSecond)
        driver.push(o.driverCores, b.driverCores)
        failed += o.failed + b.failed
      }
      const size = encoding === 'identity' ? `${bytes} bytes` : `${encodedBytes} bytes ${sentAs}`
      console.log(
        `${name}, ${encoding} (${size}): service ${median(ours).toFixed(0)} req/s, bare node:http ${median(bare).toFixed(0)} req/s, ` +
          `ratio ${median(ratios).toFixed(3)} (${Math.min(...ratios).toFixed(3)} – ${Math.max(...ratios).toFixed(3)}), driver ${median(driver).toFixed(2)} cores${failed ? `, ${failed} failed` : ''}`,
      )
    }
  }
} finally {
  serviceProcess.child.kill()
  bareProcess.child?.kill()
}
