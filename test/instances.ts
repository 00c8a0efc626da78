/**
 * Several service processes (`npm start` as production runs it) on one database and one file
 * folder, behind one address: a small round-robin proxy that marks each reply with the instance
 * that answered it (`x-instance`: 0, 1, …). They share one sandbox key folder, so a WeChat code
 * or an Alipay order text made by one is taken by the others, and a notification signed with the
 * sandbox keys verifies on all of them.
 *
 *   const farm = await startInstances({ databaseUrl, count: 2 })
 *   await fetch(farm.url + '/healthz')            // through the proxy
 *   await fetch(farm.instances[1] + '/healthz')   // one instance directly
 *   const token = await farm.wechatLogin('buyer-1')
 *   const notice = farm.alipay.paidNotice(outTradeNo, amountFen)   // signed as Alipay signs
 *   const other = farm.wxpay.paidNotice(outTradeNo, amountFen)     // signed as WeChat Pay signs
 *   expect(farm.faults()).toEqual([])            // no instance logged an error
 *   await farm.stop()
 *
 * With INSTANCE_CPU_PROFILES=<directory> each instance writes its CPU profile there as it stops.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { readSettings } from '../server/settings'
import type { FakeAlipay } from '../server/sandbox/fake-alipay'
import { FakeWxpay } from '../server/sandbox/fake-wxpay'
import { Deliveries } from '../server/sandbox/gateway'
import { systemClock } from '../server/services'
import { loadSandboxKeys } from '../server/sandbox/keys'
import { alipayOverKeys } from './alipay-notices'
import { freePort } from './postgres'

export interface Instances {
  /** the one address in front of them all */
  url: string
  /** each instance's own address */
  instances: string[]
  /** the FILE_DIR they share */
  fileDir: string
  /** the SANDBOX_KEY_DIR they share, for a driver in another process that signs as the fakes sign */
  keyDir: string
  /**
   * A fake Alipay of this process over the instances' sandbox keys: it reads the order texts any
   * instance makes (`open`) and signs notifications every instance takes (`paidNotice`); it posts
   * nothing itself.
   */
  alipay: FakeAlipay
  /** the same for WeChat Pay: signs payment notifications every instance takes (`paidNotice`) */
  wxpay: FakeWxpay
  /** the lines the instances logged at error level or above (faults), so far */
  faults(): string[]
  /** signs in through the sandbox WeChat authorization and the WeChat login, through the proxy; the login token */
  wechatLogin(account: string): Promise<string>
  /** sends instance `i` SIGTERM, as a service manager stops it; its exit code once it has stopped */
  terminate(i: number): Promise<number | null>
  stop(): Promise<void>
}

export async function startInstances(o: { databaseUrl: string; count: number; poolSize?: number; demo?: boolean; env?: Record<string, string> }): Promise<Instances> {
  const root = resolve(import.meta.dirname, '..')
  const files = mkdtempSync(join(tmpdir(), 'lumora-shared-files-'))
  const keyDir = mkdtempSync(join(tmpdir(), 'lumora-shared-sandbox-keys-'))
  // made before the instances start, so they all find the same keys
  loadSandboxKeys(keyDir)
  const proxyPort = await freePort()
  const url = `http://127.0.0.1:${proxyPort}`
  const children: ChildProcess[] = []
  const instances: string[] = []
  const faults: string[] = []

  const stopAll = async () => {
    await Promise.all(children.map((child) => stopChild(child)))
    rmSync(files, { recursive: true, force: true })
    rmSync(keyDir, { recursive: true, force: true })
  }
  try {
    for (let i = 0; i < o.count; i++) {
      const port = await freePort()
      const profiles = process.env.INSTANCE_CPU_PROFILES
      const child = spawn(process.execPath, [...(profiles ? ['--cpu-prof', '--cpu-prof-dir', profiles] : []), '--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: o.databaseUrl,
          DB_POOL_SIZE: String(o.poolSize ?? 10),
          FILE_DIR: files,
          PUBLIC_URL: url,
          TRUST_PROXY: '1',
          SANDBOX: '1',
          // the first fills an empty database with the demo data before the others start
          DEMO_DATA: o.demo && i === 0 ? '1' : '0',
          SKIP_APP_BUILD: '1',
          LOG_LEVEL: 'warn',
          // every instance serves the same sandbox beacon (one key folder), with rounds 100 ms apart
          SANDBOX_BEACON_PERIOD_MS: '100',
          ...o.env,
          SANDBOX_KEY_DIR: keyDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      children.push(child)
      instances.push(`http://127.0.0.1:${port}`)
      keepFaults(child, faults)
      if (o.demo && i === 0) await untilHealthy(instances[0] + '/healthz', child)
    }
    await Promise.all(children.map((child, i) => untilHealthy(instances[i] + '/healthz', child)))
  } catch (err) {
    await stopAll()
    throw err
  }

  let next = 0
  const proxy = createServer((req, res) => {
    const i = next++ % instances.length
    const target = new URL(req.url ?? '/', instances[i])
    const forwarded = request(target, { method: req.method, headers: { ...endToEnd(req.headers), 'x-forwarded-for': req.socket.remoteAddress ?? '' } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, { ...endToEnd(reply.headers), 'x-instance': String(i) })
      reply.pipe(res)
    })
    forwarded.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(forwarded)
  })
  proxy.keepAliveTimeout = 1000
  await new Promise<void>((done) => proxy.listen(proxyPort, '127.0.0.1', done))

  const ids = readSettings({ SANDBOX: '1', ...o.env })
  const alipay = alipayOverKeys(keyDir, ids.alipay.appId)
  const wxpay = new FakeWxpay({ keys: loadSandboxKeys(keyDir), clock: systemClock, deliveries: new Deliveries([]), appId: ids.wxpay.appId, mchId: ids.wxpay.mchId })

  return {
    url,
    instances,
    fileDir: files,
    keyDir,
    alipay,
    wxpay,
    faults: () => [...faults],
    wechatLogin: async (account) => {
      const authorized = (await (await fetch(`${url}/sandbox/wechat/authorize?account=${encodeURIComponent(account)}`)).json()) as { data: { code: string } }
      const login = (await (await fetch(`${url}/app/corvaNet/user-vip/testCode?code=${encodeURIComponent(authorized.data.code)}`)).json()) as { code: number; message: string; data: { token: string } }
      if (login.code !== 0) throw new Error(`WeChat login of ${account} refused: ${login.message}`)
      return login.data.token
    },
    terminate: async (i) => {
      const child = children[i]
      if (!child) throw new Error(`no instance ${i}: there are ${children.length}`)
      if (child.exitCode !== null) return child.exitCode
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
      child.kill('SIGTERM')
      return exited
    },
    stop: async () => {
      proxy.closeAllConnections()
      await new Promise((done) => proxy.close(done))
      await stopAll()
    },
  }
}

/**
 * The headers a proxy passes on: without those of one connection (its keep-alive above all: the
 * instance's "timeout=72" told clients to keep sockets the proxy closes after a second, and a
 * request sent on one as it closed was reset).
 */
function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { connection, 'keep-alive': _keepAlive, 'proxy-connection': _proxy, upgrade: _upgrade, te: _te, ...rest } = headers
  for (const name of String(connection ?? '').split(',')) delete rest[name.trim().toLowerCase()]
  return rest
}

/** Keeps the log lines of level error (50) and above: the service logs one JSON object a line. */
function keepFaults(child: ChildProcess, faults: string[]) {
  let partial = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n')
    partial = lines.pop() ?? ''
    for (const line of lines) {
      try {
        if ((JSON.parse(line) as { level?: number }).level! >= 50) faults.push(line)
      } catch {
        // not a log line
      }
    }
  })
}

async function untilHealthy(url: string, child: ChildProcess) {
  let log = ''
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-8000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`an instance stopped (exit ${child.exitCode}):\n${log}`)
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100))
  }
  throw new Error(`an instance did not answer ${url}:\n${log}`)
}

async function stopChild(child: ChildProcess) {
  if (child.exitCode !== null) return
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}
