/**
 * Lighthouse (mobile, default throttling) on eight pages of the app, signed in, against the
 * service serving a production build with the demo data, each beside its floor page: a static
 * page on the same service holding only the page's largest paint (./lighthouse-floor-data.ts). Each
 * run is in a fresh browser profile that holds only the session; page and floor take turns,
 * round after round. Printed: score, LCP (median and range), the floor's LCP, LCP ÷ floor, CLS.
 *
 *   npx tsx bench/lighthouse.ts [runs, default 3]
 *
 * LIGHTHOUSE_PAGES=<names, comma-separated> measures those pages only ("home tab,work details").
 * With LIGHTHOUSE_REPORTS=<directory> each run's full report (JSON) and each floor page are
 * kept there, for the waterfall and the LCP element's phases. Each page's line names its LCP in
 * the runs (the picture's path, or "text"), read from the trace: the report's own LCP element
 * audit fails with some Chromium builds. A second table counts what each page and its floor
 * asked for before their largest paint, naming pop-up code and the icon font among it.
 *
 * Lighthouse is pinned (12.2.3: the last that runs on Node 20). Not part of npm test.
 */
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { startJourneyService } from '../e2e/service'
import { buildForMeasuring } from './first-screen-data'
import { FIRST_SCREEN_SCRIPT, firstScreenOf, writeFloorPage, type FirstScreen } from './lighthouse-floor-data'
import { profileWithSession, scoreOf, type Session } from './lighthouse-data'
import { median } from './support/lists'

const runs = Number(process.argv[2] ?? 3)
const reportDir = process.env.LIGHTHOUSE_REPORTS
const onlyPages = process.env.LIGHTHOUSE_PAGES?.split(',').map((name) => name.trim())
const TELEPHONE = '13800000000'

interface Figures {
  score: number
  lcpMs: number
  cls: number
  /** the path of the LCP picture, or "text" */
  lcpElement: string
  /** what the page asked for before its largest paint (as loaded, unthrottled): requests and bytes as sent */
  before: { requests: number; bytes: number; notShownFirst: string[] }
}

/** Files a first screen does not show: Vant's pop-up code and the code following pop-ups, the icon font. */
const NOT_SHOWN_FIRST = /popups?-|\.woff2?$/

interface NetworkRequest {
  url: string
  networkRequestTime: number
  transferSize?: number
}

/** The requests sent before the observed largest paint, from the report's own record. */
function beforeLargestPaint(lhr: { audits: Record<string, { details?: unknown }> }): Figures['before'] {
  const metrics = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
  const lcp = metrics?.observedLargestContentfulPaint ?? Infinity
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []).filter((r) => r.networkRequestTime < lcp && !r.url.startsWith('data:'))
  const paths = requests.map((r) => new URL(r.url).pathname)
  return {
    requests: requests.length,
    bytes: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    notShownFirst: [...new Set(paths.filter((path) => NOT_SHOWN_FIRST.test(path)).map((path) => path.replace(/^\/assets\//, '')))],
  }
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
  if (!url) return 'text'
  return url.startsWith('data:') ? url.slice(0, url.indexOf(';')) + ' (inline)' : new URL(url).pathname + new URL(url).search
}

async function signIn(baseUrl: string): Promise<Session> {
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
 * them, so the runs see the pictures as every visitor after the first does. Returns each page's
 * largest paint, as the floor page holds it.
 */
async function warmUp(urls: string[], session: Session): Promise<FirstScreen[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
    await context.addInitScript(({ token, id }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userId', JSON.stringify(id))
    }, session)
    await context.addInitScript({ content: FIRST_SCREEN_SCRIPT })
    const page = await context.newPage()
    const paints: FirstScreen[] = []
    for (const url of urls) {
      await page.goto(url, { waitUntil: 'networkidle' })
      paints.push(await firstScreenOf(page))
    }
    return paints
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
      score: scoreOf(lhr, 'performance'),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      lcpElement: lcpElementOf(result.artifacts.Trace?.traceEvents ?? []),
      before: beforeLargestPaint(lhr),
    }
  } finally {
    chrome.kill()
  }
}

/** One Lighthouse run of `path` in a fresh profile holding the session. */
async function measureOnce(baseUrl: string, session: Session, path: string, reportName: string): Promise<Figures> {
  const profile = await profileWithSession(baseUrl, session)
  try {
    return await measure(baseUrl + path, profile, reportName)
  } finally {
    await rm(profile, { recursive: true, force: true })
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(2)
const range = (values: number[]) => `${seconds(Math.min(...values))}–${seconds(Math.max(...values))}`

interface Measured {
  name: string
  path: string
  floor: string
  seen: FirstScreen
  page: Figures[]
  floorRuns: Figures[]
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')

function printTable(measured: Measured[], loadAtStart: string) {
  console.log(`\nLighthouse mobile, signed in, ${runs} runs each, page and floor interleaved; load average (1, 5, 15 min) ${loadAtStart} at the start, ${load()} at the end`)
  console.log('| page | score | LCP median (range) | floor LCP median (range) | LCP ÷ floor | CLS (max) | LCP element (trace) | floor holds |')
  console.log('|---|---:|---:|---:|---:|---:|---|---|')
  for (const m of measured) {
    const lcp = median(m.page.map((f) => f.lcpMs))
    const floor = median(m.floorRuns.map((f) => f.lcpMs))
    const elements = [...new Set(m.page.map((f) => f.lcpElement))].join(', ')
    const cls = Math.max(...m.page.map((f) => f.cls))
    console.log(
      `| ${m.name} | ${median(m.page.map((f) => f.score))} | ${seconds(lcp)} s (${range(m.page.map((f) => f.lcpMs))}) | ${seconds(floor)} s (${range(m.floorRuns.map((f) => f.lcpMs))}) | ${(lcp / floor).toFixed(2)} | ${cls.toFixed(3)} | ${elements} | ${m.seen.paint.label} |`,
    )
  }
  console.log('\nBefore the largest paint (as loaded; medians): the page, then its floor')
  console.log('| page | requests | kB sent | floor requests | floor kB | not shown first |')
  console.log('|---|---:|---:|---:|---:|---|')
  for (const m of measured) {
    const before = (set: Figures[]) => ({ requests: median(set.map((f) => f.before.requests)), kB: (median(set.map((f) => f.before.bytes)) / 1024).toFixed(1) })
    const [page, floor] = [before(m.page), before(m.floorRuns)]
    const notShown = [...new Set(m.page.flatMap((f) => f.before.notShownFirst))].join(', ') || 'none'
    console.log(`| ${m.name} | ${page.requests} | ${page.kB} | ${floor.requests} | ${floor.kB} | ${notShown} |`)
  }
}

async function main() {
  if (reportDir) await mkdir(reportDir, { recursive: true })
  const built = await buildForMeasuring()
  const service = await startJourneyService(built.outDir)
  try {
    const session = await signIn(service.baseUrl)
    const list = await (await fetch(`${service.baseUrl}/app/corvaNet/index/list?pageNumber=1&pageSize=1`, { headers: { tokenUserVip: session.token } })).json()
    const work = list.data.rows[0].id
    const allPages: [string, string][] = [
      ['splash', '/'],
      ['home tab', '/pages/indexTwo/indexTwo'],
      ['recommend tab', '/pages/index/index'],
      ['work details', `/pages/index/commoditydetails/commoditydetails?id=${work}`],
      ['order confirmation', `/pages/index/verifyOrder/verifyOrder?id=${work}`],
      ['my orders', '/pages/mine/myOrderPage/myOrderPage'],
      ['points mall', '/pages/mine/integralMall/integralMall'],
      ['publish step one', '/pages/mine/publish/stepOne'],
    ]
    const pages = onlyPages ? allPages.filter(([name]) => onlyPages.includes(name)) : allPages
    const seen = await warmUp(
      pages.map(([, path]) => service.baseUrl + path),
      session,
    )
    const measured: Measured[] = []
    for (const [i, [name, path]] of pages.entries()) {
      const first = seen[i]
      if (!first) throw new Error(`the warm-up saw no first screen of ${name}`)
      const floor = await writeFloorPage(built.outDir, name.replace(/ /g, '-'), first.paint)
      if (reportDir) await copyFile(join(built.outDir, floor), join(reportDir, name.replace(/ /g, '-') + '-floor.html'))
      measured.push({ name, path, floor, seen: first, page: [], floorRuns: [] })
      console.log(`${name}: the floor holds ${first.paint.label}; layout shifts in Chromium: ${first.shifts.join(', ') || 'none'}`)
    }
    // the service lists the app's files when it starts: started again, it serves the floor pages too
    await service.pause()
    await service.resume()
    const loadAtStart = load()
    for (let round = 1; round <= runs; round++) {
      for (const m of measured) {
        const slug = m.name.replace(/ /g, '-')
        const page = await measureOnce(service.baseUrl, session, m.path, `${slug}-${round}`)
        const floor = await measureOnce(service.baseUrl, session, m.floor, `${slug}-floor-${round}`)
        m.page.push(page)
        m.floorRuns.push(floor)
        console.log(`round ${round} ${m.name}: ${page.score} ${seconds(page.lcpMs)} s CLS ${page.cls.toFixed(3)} ${page.lcpElement} | floor ${seconds(floor.lcpMs)} s ${floor.lcpElement}`)
      }
    }
    printTable(measured, loadAtStart)
  } finally {
    await service.stop()
    await built.remove()
  }
}

void main()
