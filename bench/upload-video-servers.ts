/**
 * The service the upload benchmark drives, in a child process of its own so its memory is its own:
 * a fresh database and file directory under `argv[2]`, one signed-in user. Prints one JSON line
 * (port, token, resident memory), then answers every line on stdin with the peak resident memory
 * seen since the line before (sampled every 20 ms) and the memory now.
 */
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { createInterface } from 'node:readline'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'
import { givenArgument } from './support/arguments'

const dir = givenArgument(1, 'tsx bench/upload-video-servers.ts <dir>')
const settings = readSettings({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1' })
const app = await buildApp({ settings })
const sms = app.gateways!.sms

const telephone = '13700000000'
await app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}` })
const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone, code: sms.lastCode(telephone)!.code } })

await app.listen({ port: 0, host: '127.0.0.1' })
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10
let peak = process.memoryUsage().rss
setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20).unref()

const port = (app.server.address() as AddressInfo).port
console.log(JSON.stringify({ port, token: login.json().data.token, rssMb: mb(process.memoryUsage().rss) }))
for await (const line of createInterface({ input: process.stdin })) {
  void line
  const now = process.memoryUsage()
  console.log(JSON.stringify({ peakRssMb: mb(peak), rssMb: mb(now.rss), heapUsedMb: mb(now.heapUsed) }))
  peak = now.rss
}
