/**
 * Purchases per second on SQLite: each one books an order (one work, copies held), asks for its
 * Alipay order text, and posts the provider's signed "paid" notification, which settles the order
 * and gives its code (drawn by the drawer once the beacon round after the payment is out). The
 * service runs in its own process; the buyers, one purchase in flight each, in several client
 * processes of their own (`purchase-clients.ts`), whose CPU is printed beside the figure.
 *
 *   npx tsx bench/service-purchase.ts [seconds, default 5] [buyers, default 32] [client processes, default 4]
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { loadavg } from 'node:os'
import { buyFromClients } from './purchase-clients'

const seconds = Number(process.argv[2] ?? 5)
const buyerCount = Number(process.argv[3] ?? 32)
const processes = Number(process.argv[4] ?? 4)

interface Setup {
  port: number
  tokens: string[]
  projectId: number
  workIds: number[]
  sandboxKeyDir: string
  alipayAppId: string
}

const here = dirname(fileURLToPath(import.meta.url))
const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'service-purchase-servers.ts'), String(buyerCount)], { stdio: ['ignore', 'pipe', 'inherit'] })
const setup = await new Promise<Setup>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout })
  lines.on('line', (line) => {
    if (line.startsWith('{"port"')) resolve(JSON.parse(line))
  })
  child.on('exit', (code) => reject(new Error(`server process ended (${code})`)))
})

try {
  // each buyer walks through the works, never booking one it owns
  const buyers = setup.tokens.map((token) => ({ token, projectId: setup.projectId, workIds: setup.workIds }))
  const load = avg()
  const r = await buyFromClients({ targets: [`http://127.0.0.1:${setup.port}`], buyers, sandboxKeyDir: setup.sandboxKeyDir, alipayAppId: setup.alipayAppId, warmUpMs: 1000, ms: seconds * 1000 }, processes)
  console.log(`${buyerCount} buyers in parallel from ${processes} client processes, ${seconds} s, SQLite (WAL) file database; load average ${load}`)
  console.log(`purchases (booking + order text + paid notification): ${r.perSecond.toFixed(0)} /s${r.failed ? ` (${r.failed} failed)` : ''}`)
  console.log(`HTTP requests: ${(r.perSecond * 3).toFixed(0)} /s; client processes' CPU: ${r.clientCores.map((c) => c.toFixed(2)).join(', ')} cores`)
} finally {
  child.kill()
}

function avg() {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
}
