/**
 * Lighthouse (desktop preset) accessibility and performance of the operator console's 待办
 * dashboard and a project's review page, signed in as a 管理员, against the service serving a
 * production build of the phone app and the console with the demo data. Goal: accessibility
 * ≥ 95 on both.
 *
 *   npx tsx bench/console-lighthouse.ts
 *
 * Not part of npm test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/chromium'
import { ops } from '../e2e/ops'
import { startJourneyService } from '../e2e/service'
import { buildForMeasuring } from './first-screen-data'
import { categoryOf, scoreOf } from './lighthouse-data'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 'a-bench-console-password'

/** Signs the operator in and changes the one-time password; the session cookie's value. */
async function consoleSession(baseUrl: string, databaseUrl: string): Promise<string> {
  // The one-time password exists only in the text this command prints, so the pattern below
  // depends on its wording; without a match oneTime is undefined and the error shows the whole
  // output.
  const printed = await ops(databaseUrl, 'operator:add', 'bench', '管理员')
  const [, oneTime] = /one-time password: (\S+)/.exec(printed) ?? []
  if (!oneTime) throw new Error('operator:add printed no one-time password: ' + printed)
  const signIn = await fetch(`${baseUrl}/console/api/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench', password: oneTime }) })
  // Keeps only the name=value pair and drops attributes such as Path, so the same string can go
  // back as the Cookie header.
  const [cookie] = (signIn.headers.get('set-cookie') ?? '').split(';')
  if (!cookie) throw new Error('the sign-in set no cookie')
  const { data } = await signIn.json()
  // Needs both the sign-in's cookie and the CSRF token from its reply. The value returned below is
  // still that first cookie's, so the session has to outlive the password change.
  const changed = await (
    await fetch(`${baseUrl}/console/api/password`, { method: 'POST', headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': data.csrfToken }, body: JSON.stringify({ current: oneTime, next: PASSWORD }) })
  ).json()
  if (changed.code !== 0) throw new Error('password change refused: ' + changed.message)
  const [, value] = cookie.split('=')
  if (!value) throw new Error('the session cookie has no value: ' + cookie)
  return value
}

/** A new browser profile holding only the console's session cookie. */
async function profileWithCookie(baseUrl: string, token: string): Promise<string> {
  // The caller owns this directory and deletes it after the measurement.
  const dir = await mkdtemp(join(tmpdir(), 'lumora-console-lighthouse-'))
  // A persistent context writes to the given directory, whereas an ordinary one would lose the
  // cookie on closing. The expiry below is in seconds, one hour ahead, and the path /console
  // covers the console's pages and its API.
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })
  // with an expiry, so that the profile keeps it on disk for the browser Lighthouse drives
  await context.addCookies([{ name: 'lumora_console', value: token, domain: new URL(baseUrl).hostname, path: '/console', expires: Math.floor(Date.now() / 1000) + 3600, httpOnly: true, sameSite: 'Strict' }])
  // Chromium must let go of the profile before another browser process can open the same
  // directory.
  await context.close()
  return dir
}

/**
 * Runs Lighthouse once in a Chrome started on the prepared profile, so the page loads signed in.
 */
async function measure(url: string, profile: string) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    // The storage reset is off so the run keeps the profile as prepared. "provided" adds no
    // throttling, so the performance score reflects the speed of the machine running this.
    const result = await lighthouse(
      url,
      { port: chrome.port, onlyCategories: ['accessibility', 'performance'], disableStorageReset: true, logLevel: 'error' },
      { extends: 'lighthouse:default', settings: { formFactor: 'desktop', screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false }, throttlingMethod: 'provided' } },
    )
    const lhr = result?.lhr
    if (!lhr) throw new Error('no Lighthouse result for ' + url)
    // Lists the accessibility audits that pull the score down: those scoring exactly 0 with a
    // weight above 0. Audits that do not apply score null and are left out.
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && categoryOf(lhr, 'accessibility').auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id)
    return { accessibility: scoreOf(lhr, 'accessibility'), performance: scoreOf(lhr, 'performance'), failed, landedOn: lhr.finalDisplayedUrl }
  } finally {
    chrome.kill()
  }
}

async function main() {
  const built = await buildForMeasuring()
  // Runs after the phone app's build because it writes into a subfolder of that output;
  // emptyOutDir therefore clears only console/, not the phone app.
  await build({ root: join(root, 'console'), configFile: join(root, 'vite.console.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: join(built.outDir, 'console'), emptyOutDir: true } })
  const service = await startJourneyService(built.outDir)
  try {
    const token = await consoleSession(service.baseUrl, service.databaseUrl)
    // The review page needs a real project id, taken from the first row of the queue, so the demo
    // data must hold at least one project awaiting review.
    const queue = await (await fetch(`${service.baseUrl}/console/api/projects/review`, { headers: { cookie: `lumora_console=${token}` } })).json()
    const pages: [string, string][] = [
      ['dashboard', '/console/'],
      ['review page', `/console/review/${queue.data.rows[0].id}`],
    ]
    console.log('Lighthouse desktop (1440 × 900), signed in as 管理员:')
    for (const [name, path] of pages) {
      // A new profile for each page keeps the dashboard's cached files from speeding up the review
      // page.
      const profile = await profileWithCookie(service.baseUrl, token)
      try {
        const f = await measure(service.baseUrl + path, profile)
        // The path at the end is where the browser landed, which reveals a redirect away from the
        // page asked for. Scores are only printed; a low one does not fail the run.
        console.log(`  ${name.padEnd(12)} accessibility ${f.accessibility}  performance ${f.performance}  ${f.failed.length ? 'failed: ' + f.failed.join(', ') : ''}  (${new URL(f.landedOn).pathname})`)
      } finally {
        // By now measure has killed the Chrome that used this directory.
        await rm(profile, { recursive: true, force: true })
      }
    }
  } finally {
    // The service stops first, since it serves files from the build that is removed next.
    await service.stop()
    await built.remove()
  }
}

void main()
