/**
 * Lighthouse (mobile, default throttling) on the splash, the home tab, the recommend tab and
 * a work's details, signed in, against the service serving a production build with the demo
 * data. Each page runs three times in a fresh browser profile that holds only the session;
 * the medians are printed. Goals: score ≥ 95, LCP ≤ 2.5 s, CLS ≤ 0.1.
 *
 *   npx tsx bench/lighthouse.ts [runs, default 3]
 *
 * With LIGHTHOUSE_REPORTS=<directory> each run's full report (JSON) is kept there, for the
 * waterfall and the LCP element's phases. Each page's line ends with what its LCP was in the runs
 * (the picture's path, or "text"), read from the trace: the report's own LCP element audit
 * fails with some Chromium builds.
 *
 * Lighthouse is pinned (12.2.3: the last that runs on Node 20). Not part of npm test.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { startJourneyService } from '../e2e/service'
import { buildForMeasuring } from './first-screen-data'
import { profileWithSession } from './lighthouse-data'

const runs = Number(process.argv[2] ?? 3)
const reportDir = process.env.LIGHTHOUSE_REPORTS
const TELEPHONE = '13800000000'

interface Figures {
  score: number
  lcpMs: number
  cls: number
  /** the path of the LCP picture, or "text" */
  lcpElement: string
}

interface TraceEvent {
  name: string
  args?: { data?: { nodeId?: number; DOMNodeId?: number; imageUrl?: string } }
}

/** The largest contentful paint's last candidate in the trace: its picture's path, or "text". */
function lcpElementOf(events: TraceEvent[]): string {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data?.nodeId
  const picture = events.filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.DOMNodeId === last).at(-1)
  const url = picture?.args?.data?.imageUrl
  return url ? new URL(url).pathname + new URL(url).search : 'text'
}

async function signIn(baseUrl: string): Promise<{ id: number; token: string }> {
  await fetch(`${baseUrl}/app/corvaNet/user-vip/getCode/${TELEPHONE}`)
  const { data } = await (await fetch(`${baseUrl}/sandbox/sms?telephone=${TELEPHONE}`)).json()
  const login = await (
    await fetch(`${baseUrl}/app/corvaNet/user-vip/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone: TELEPHONE, code: data.code }),
    })
  ).json()
  if (login.code !== 0) throw new Error('login refused: ' + login.message)
  return login.data
}


/**
 * Opens each page once as Lighthouse's phone does (412 × 823, 1.75 device pixels a CSS pixel),
 * unmeasured: the file host makes a picture's smaller copies on their first request and keeps
 * them, so the runs see the pictures as every visitor after the first does.
 */
async function warmUp(urls: string[], session: { id: number; token: string }): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
    await context.addInitScript(({ token, id }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userId', JSON.stringify(id))
    }, session)
    const page = await context.newPage()
    for (const url of urls) await page.goto(url, { waitUntil: 'networkidle' })
  } finally {
    await browser.close()
  }
}

async function measure(url: string, profile: string, reportName: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    // the profile's storage is the session: keep it; the cache is empty in a new profile anyway
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' })
    const lhr = result?.lhr
    if (!lhr) throw new Error('no Lighthouse result for ' + url)
    if (reportDir) await writeFile(join(reportDir, reportName + '.json'), JSON.stringify(lhr))
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      lcpElement: lcpElementOf((result.artifacts.Trace?.traceEvents ?? [])),
    }
  } finally {
    chrome.kill()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  if (reportDir) await mkdir(reportDir, { recursive: true })
  const built = await buildForMeasuring()
  const service = await startJourneyService(built.outDir)
  try {
    const session = await signIn(service.baseUrl)
    const list = await (await fetch(`${service.baseUrl}/app/corvaNet/index/list?pageNumber=1&pageSize=1`, { headers: { tokenUserVip: session.token } })).json()
    const work = list.data.rows[0].id
    const pages: [string, string][] = [
      ['splash', '/'],
      ['home tab', '/pages/indexTwo/indexTwo'],
      ['recommend tab', '/pages/index/index'],
      ['work details', `/pages/index/commoditydetails/commoditydetails?id=${work}`],
    ]
    await warmUp(
      pages.map(([, path]) => service.baseUrl + path),
      session,
    )
    console.log(`Lighthouse mobile, signed in, median of ${runs}:`)
    console.log('  page            score    LCP      CLS    (runs: score LCP CLS)  LCP element')
    for (const [name, path] of pages) {
      const figures: Figures[] = []
      for (let i = 0; i < runs; i++) {
        const profile = await profileWithSession(service.baseUrl, session)
        try {
          figures.push(await measure(service.baseUrl + path, profile, `${name.replace(/ /g, '-')}-${i + 1}`))
        } finally {
          await rm(profile, { recursive: true, force: true })
        }
      }
      const each = figures.map((f) => `${f.score} ${(f.lcpMs / 1000).toFixed(1)} ${f.cls.toFixed(3)}`).join(' | ')
      const score = median(figures.map((f) => f.score))
      const lcp = median(figures.map((f) => f.lcpMs)) / 1000
      const cls = median(figures.map((f) => f.cls))
      const elements = [...new Set(figures.map((f) => f.lcpElement))].join(' | ')
      console.log(`  ${name.padEnd(15)} ${String(score).padStart(5)} ${lcp.toFixed(2).padStart(6)} s ${cls.toFixed(3).padStart(7)}    (${each})  ${elements}`)
    }
  } finally {
    await service.stop()
    await built.remove()
  }
}

void main()
