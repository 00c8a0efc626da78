/**
 * The HTTPS recipe of deploy/nginx/lumora.conf, run by the real nginx (as a user's own process,
 * in a temporary folder, with a certificate made here) in front of two service instances: a
 * buyer signs in and buys, the providers' notifications come through the proxy and verify, the
 * client's address reaches the service through TRUST_PROXY, and the app runs in Chromium under
 * the site's Content-Security-Policy.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { openDatabase, type OpenDatabase } from '../server/db'
import { NOTIFY_PATHS, outTradeNoOf } from '../server/domain/payments/payments'
import { startInstances, type Instances } from '../test/instances'
import { freePort } from '../test/postgres'
import { onSaleProject } from '../test/fixtures/on-sale-project'

const SITE = resolve(import.meta.dirname, '..', 'deploy', 'nginx', 'lumora.conf')
/**
 * Takes the first candidate that runs. The full path is tried as well as the bare name because
 * /usr/sbin is often absent from an ordinary user's PATH; a binary that cannot be started has a
 * null status, not 0.
 */
const NGINX = ['/usr/sbin/nginx', 'nginx'].find((path) => spawnSync(path, ['-v']).status === 0)
const OPENSSL = spawnSync('openssl', ['version']).status === 0
const MISSING = !NGINX ? 'nginx' : !OPENSSL ? 'openssl' : ''
// CI installs them (.ci/run) and fails without them; elsewhere the journey says so and is skipped
const SKIPPED = Boolean(MISSING) && !process.env.CI
if (SKIPPED) console.warn(`${MISSING} not found (Debian: apt-get install nginx openssl): the HTTPS journey is skipped`)

/** A client address of the loopback other than the proxy's own, so the service can tell them apart. */
const CLIENT_ADDRESS = '127.0.0.5'

/** The site as shipped, with the machine's paths and ports swapped for this run's; each swap must find its text. */
function siteFor(o: { https: number; http: number; upstreams: string[]; cert: string; key: string; logs: string }) {
  // The pairs are applied in order, and a string pattern replaces only its first match. That is
  // why the log folder is listed twice: the second pair changes the second occurrence.
  const swaps: Array<[string | RegExp, string]> = [
    [/    server 127\.0\.0\.1:8080;\n    server 127\.0\.0\.1:8081;\n/, o.upstreams.map((u) => `    server ${u};\n`).join('')],
    ['    listen 80;\n    listen [::]:80;\n', `    listen 127.0.0.1:${o.http};\n`],
    ['    listen 443 ssl http2;\n    listen [::]:443 ssl http2;\n', `    listen 127.0.0.1:${o.https} ssl http2;\n`],
    ['/etc/letsencrypt/live/shop.example.com/fullchain.pem', o.cert],
    ['/etc/letsencrypt/live/shop.example.com/privkey.pem', o.key],
    ['/var/log/nginx/', o.logs + '/'],
    ['/var/log/nginx/', o.logs + '/'],
  ]
  return swaps.reduce((site, [from, to]) => {
    const swapped = site.replace(from, to)
    // Unchanged text means the pattern was not found. Stopping here keeps nginx from starting with
    // the shipped ports or certificate paths.
    if (swapped === site) throw new Error(`deploy/nginx/lumora.conf no longer holds ${String(from)}: update this journey`)
    return swapped
  }, readFileSync(SITE, 'utf8'))
}

async function untilListening(port: number, nginx: ChildProcess, log: () => string) {
  // The loop has no limit of its own: it ends when the port accepts, when nginx exits (`exitCode`
  // is null while it runs), or when the setup's 180 seconds are over.
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped (exit ${nginx.exitCode}): ${log()}`)
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        done(true)
      })
      // A refused connection is the normal state while nginx starts, so it resolves to false and
      // leads to another try 50 ms later instead of rejecting.
      socket.once('error', () => done(false))
    })
    if (open) return
    await new Promise((wait) => setTimeout(wait, 50))
  }
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

describe.skipIf(SKIPPED)('HTTPS through nginx in front of two instances', () => {
  // Made while the tests are collected, not in the setup, because the database address below is
  // derived from it.
  const work = mkdtempSync(join(tmpdir(), 'lumora-https-'))
  const databaseUrl = 'sqlite:' + join(work, 'lumora.db')
  let farm: Instances
  let nginx: ChildProcess
  let database: OpenDatabase
  let cert = ''
  let port = 0
  let httpPort = 0

  /** A request to the proxy over TLS (trusting only this run's certificate), from CLIENT_ADDRESS. */
  const viaProxy = (path: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) =>
    new Promise<Answer>((done, fail) => {
      // The connection goes to an IP address, so `servername` supplies the name the certificate is
      // checked against. `agent: false` gives every request a connection of its own, so none
      // depends on a socket kept open by an earlier one.
      const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers, ca: cert, servername: 'localhost', localAddress: CLIENT_ADDRESS, agent: false }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', fail)
      req.end(init.body)
    })
  // Leaving `body` out makes the call a GET, and giving one makes it a JSON POST. Both the HTTP
  // status and the reply's own `code` must report success, so a test that expects a refusal calls
  // `viaProxy` directly.
  const api = async (path: string, token?: string, body?: unknown) => {
    const answer = await viaProxy(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(token ? { tokenUserVip: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(answer.status, `${path}: ${answer.body}`).toBe(200)
    const reply = JSON.parse(answer.body) as { code: number; message: string; data: Record<string, unknown> }
    expect(reply.code, `${path}: ${reply.message}`).toBe(0)
    return reply
  }
  /** Signs in by the sandbox WeChat authorization (which every instance takes), through the proxy. */
  const signIn = async (account: string) => {
    // Two steps: the first reply carries a code, and the second call exchanges it for the id and
    // token. `api` later sends that token in the `tokenUserVip` header.
    const authorized = await api(`/sandbox/wechat/authorize?account=${account}`)
    return (await api(`/app/corvaNet/user-vip/testCode?code=${encodeURIComponent(String(authorized.data.code))}`)).data as { id: number; token: string }
  }

  beforeAll(async () => {
    // In CI a missing tool does not skip the journey, so the setup fails here with the tool's name
    // before anything is started.
    if (MISSING) throw new Error(`${MISSING} is not installed in CI`)
    // The ports are chosen before the instances start because PUBLIC_URL has to contain the HTTPS
    // one.
    port = await freePort()
    httpPort = await freePort()
    // One self-signed certificate plays both parts: nginx presents it and `viaProxy` trusts it as
    // its authority. `-nodes` leaves the key unencrypted, so nginx can start without asking for a
    // passphrase.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')], { encoding: 'utf8' })
    expect(made.status, made.stderr).toBe(0)
    cert = readFileSync(join(work, 'cert.pem'), 'utf8')

    farm = await startInstances({ databaseUrl, count: 2, demo: true, env: { PUBLIC_URL: `https://localhost:${port}`, APP_DIR: inject('appDir') } })
    // A second connection to the database file the two instances share; the tests use it to add a
    // project and to read what the service stored.
    database = openDatabase(databaseUrl)
    const logs = join(work, 'logs')
    // nginx does not create the log folder or the parent of its temp paths, so both must exist
    // before it starts.
    for (const dir of [logs, join(work, 'temp')]) mkdirSync(dir, { recursive: true })
    writeFileSync(join(work, 'lumora.conf'), siteFor({ https: port, http: httpPort, upstreams: farm.instances.map((url) => new URL(url).host), cert: join(work, 'cert.pem'), key: join(work, 'key.pem'), logs }))
    // what Debian's /etc/nginx/nginx.conf gives the site, as this user's own process
    writeFileSync(
      join(work, 'nginx.conf'),
      [
        'worker_processes 1;',
        `pid ${work}/nginx.pid;`,
        `error_log ${logs}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${work}/temp/${kind};`),
        `  include ${work}/lumora.conf;`,
        '}',
      ].join('\n'),
    )
    let log = ''
    // With `daemon off` nginx stays in the foreground as this very child, so `exitCode` and the
    // signal sent in the teardown refer to the running server.
    nginx = spawn(NGINX!, ['-p', work, '-c', join(work, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
    nginx.stderr!.on('data', (chunk) => (log += chunk))
    await untilListening(port, nginx, () => log)
  }, 180_000)

  afterAll(async () => {
    // An nginx that has already exited will not emit `exit` again, so waiting for it would hang.
    // For a running one the listener is attached before the signal, and SIGQUIT lets open requests
    // finish.
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((done) => nginx.once('exit', done))
      nginx.kill('SIGQUIT')
      await exited
    }
    await database?.close()
    await farm?.stop()
    // The folder goes last, since nginx, the database connection and the instances all use files
    // in it.
    rmSync(work, { recursive: true, force: true })
  })

  test('answers over TLS with the security headers and the request id nginx gives; plain HTTP is sent to HTTPS', async () => {
    const page = await viaProxy('/pages/index/index')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<div id="app">')
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/)
    const plain = spawnSync('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{redirect_url}', `http://127.0.0.1:${httpPort}/pages/index/index`], { encoding: 'utf8' })
    // curl prints the redirect without following it. The target names no port, so following it
    // would not lead to this run's HTTPS port.
    expect(plain.stdout).toBe(`301 https://127.0.0.1/pages/index/index`)
    // JSON bodies end at 1 MB at the proxy, as at the service
    const large = await viaProxy('/app/corvaNet/user-vip/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: Buffer.alloc(2 * 1024 * 1024, 32) })
    expect(large.status).toBe(413)
  })

  test('a code is sent to the address the client sends from; a buyer signs in and buys; the notifications of both providers come through and verify', async () => {
    const telephone = '13955550001'
    // an address the client names itself is not taken: the proxy sets X-Forwarded-For
    await viaProxy(`/app/corvaNet/user-vip/getCode/${telephone}`, { headers: { 'x-forwarded-for': '10.9.9.9' } })
    const sent = await database.db.selectFrom('sms_codes').select('ip').where('telephone', '=', telephone).execute()
    expect(sent.map((row) => row.ip)).toEqual([CLIENT_ADDRESS])
    const buyer = await signIn('https-buyer')

    const project = await onSaleProject(database.db, { copies: 10 })
    // The new order's id arrives as text in `message`, not in `data`. Each provider gets an order
    // of its own, for a different work of the project.
    const byWechat = Number((await api('/app/corvaNet/index/bookpay', buyer.token, { id: project.projectId, worksIds: String(project.workIds[0]) })).message)
    const byAlipay = Number((await api('/app/corvaNet/index/bookpay', buyer.token, { id: project.projectId, worksIds: String(project.workIds[1]) })).message)
    await api(`/app/corvaNet/index/pay?id=${byWechat}`, buyer.token)
    const alipayText = (await api(`/app/corvaNet/index/alipay?id=${byAlipay}`, buyer.token)).message

    // The notice is built from the stored order number and amount, so it matches what the service
    // holds for this order.
    const order = await database.db.selectFrom('orders').select(['order_num', 'amount_fen']).where('id', '=', byWechat).executeTakeFirstOrThrow()
    const wechat = farm.wxpay.paidNotice(outTradeNoOf(order.order_num, 'wechat'), order.amount_fen)
    const headers = wechat.headers as Record<string, string>
    expect(Object.keys(headers).filter((name) => /^wechatpay-/i.test(name))).toHaveLength(4)
    // one byte changed on the way and the signature no longer holds: the proxy must pass the bytes as they are
    const tampered = await viaProxy(NOTIFY_PATHS.wechat, { method: 'POST', headers, body: wechat.body.replace('"', ' "') })
    // The added space stands before a quote, so the body is still valid JSON and the headers are
    // the same: only the signature check can tell the two apart. It is sent first, while the order
    // is still unpaid.
    expect(tampered.status).toBeGreaterThanOrEqual(400)
    const taken = await viaProxy(NOTIFY_PATHS.wechat, { method: 'POST', headers, body: wechat.body })
    expect(taken.status, taken.body).toBe(200)

    const opened = farm.alipay.open(alipayText)
    // Throwing on a failed `open` shows its reason and lets TypeScript treat `opened.payment` as
    // present below.
    if (!opened.ok) throw new Error(opened.reason)
    const alipay = farm.alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
    expect((await viaProxy(NOTIFY_PATHS.alipay, { method: 'POST', headers: alipay.headers as Record<string, string>, body: alipay.body })).body).toBe('success')

    const paid = await database.db.selectFrom('orders').select(['id', 'status']).where('id', 'in', [byWechat, byAlipay]).orderBy('id').execute()
    // Rows come back by ascending id, so min and max keep the expectation independent of which
    // order got the lower id.
    expect(paid).toEqual([
      { id: Math.min(byWechat, byAlipay), status: 1 },
      { id: Math.max(byWechat, byAlipay), status: 1 },
    ])
  })

  test('the app runs in Chromium under the site\'s Content-Security-Policy', async () => {
    const session = await signIn('https-browser')
    const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      // Runs in every new document before the page's own scripts, so early violations are caught
      // too. Each navigation starts a fresh list, which is why the loop reads it on every page.
      await context.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { violations: string[] }).violations = seen
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      const page = await context.newPage()
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      const base = `https://localhost:${port}`
      // Local storage belongs to an origin, so a page of the site must be open before the session
      // can be written; the pages visited next then start signed in.
      await page.goto(base + '/pages/index/index')
      await page.evaluate(({ token, id }) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userId', JSON.stringify(id))
      }, session)
      for (const [path, shows] of [
        ['/pages/recommend/recommend', '好运连连'],
        ['/pages/index/commoditydetails/commoditydetails?id=1', '作品合集'],
        ['/pages/mine/mine', '推广码'],
      ] as const) {
        await page.goto(base + path)
        await page.getByText(shows).first().waitFor()
        await page.waitForLoadState('networkidle')
        expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), path).toEqual([])
      }
      // Unlike the list inside the page, this one is kept by the test and covers all the
      // navigations together.
      expect(refused).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
