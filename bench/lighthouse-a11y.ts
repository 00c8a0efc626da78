/**
 * Lighthouse's accessibility score of the screens a creator and a buyer use most (finance,
 * publishing, the pull-new income, bought works and their licence certificate, the hub), signed
 * in, against the service serving a production build with the demo data. Goal: 100 on each.
 * Each failing audit is named with the elements it found.
 *
 *   npx tsx bench/lighthouse-a11y.ts
 *
 * Not part of npm test: the journeys' accessibility check (e2e/a11y.ts) keeps the same rules.
 */
import { rm } from 'node:fs/promises'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium'
import { startJourneyService } from '../e2e/service'
import { signIn } from '../e2e/session'
import { buyPlain, call } from '../e2e/purchases'
import { buildForMeasuring } from './first-screen-data'
import { profileWithSession, scoreOf, type Session } from './lighthouse-data'


async function accessibility(url: string, session: Session, baseUrl: string): Promise<{ score: number; failing: string[] }> {
  const profile = await profileWithSession(baseUrl, session)
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' })
    const lhr = result?.lhr
    if (!lhr) throw new Error('no Lighthouse result for ' + url)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score === 0)
      .map((a) => {
        const items = ((a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []).map((i) => i.node?.selector ?? '')
        return `${a.id}: ${items.join(', ')}`
      })
    return { score: scoreOf(lhr, 'accessibility'), failing }
  } finally {
    chrome.kill()
    await rm(profile, { recursive: true, force: true })
  }
}

async function main() {
  const built = await buildForMeasuring()
  const service = await startJourneyService(built.outDir)
  const base = service.baseUrl
  try {
    const creator = await signIn(base, '13900000001')
    const employee = await signIn(base, '13900000002')
    const buyer = await signIn(base, '13912345699')
    await buyPlain(base, buyer.token, '山海之间·风景合集', 1)
    const bought = (await call(base, buyer.token, '/app/corvaNet/item-vip-order/wklist?pageNumber=1&pageSize=1')).data.rows[0].id
    const work = (await call(base, buyer.token, '/app/corvaNet/item-vip-order/getInfowk?id=' + bought)).data.worksList[0].id
    const pages: [string, Session, string][] = [
      ['finance', creator, '/pages/mine/financeManna/financeManna'],
      ['publish step one', creator, '/pages/mine/publish/stepOne'],
      ['mine', creator, '/pages/mine/mine'],
      ['pull-new income', employee, '/pages/mine/pullNew/pullNewEarneList/pullNewEarneList'],
      ['bought works', buyer, '/pages/mine/myBought/myBought'],
      ['bought project', buyer, '/pages/mine/myBought/myBoughtInfo/myBoughtInfo?id=' + bought],
      ['certificate', buyer, '/pages/mine/myBought/certificate/certificate?id=' + work],
      ['home tab', buyer, '/pages/indexTwo/indexTwo'],
    ]
    console.log('Lighthouse accessibility, mobile, signed in:')
    for (const [name, session, path] of pages) {
      const { score, failing } = await accessibility(base + path, session, base)
      console.log(`  ${name.padEnd(18)} ${String(score).padStart(4)}${failing.length ? '   ' + failing.join('; ') : ''}`)
    }
  } finally {
    await service.stop()
    await built.remove()
  }
}

void main()
