/** What the Lighthouse benchmarks share: a browser profile signed in as the app keeps a session, and reading their reports. */
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import type { Result } from 'lighthouse'

export type Session = { id: number; token: string }

/** A category of a Lighthouse report; one the run was not asked for is a fault in the benchmark. */
export function categoryOf(lhr: Result, name: 'accessibility' | 'performance') {
  const category = lhr.categories[name]
  if (!category) throw new Error(`the Lighthouse report has no ${name} category`)
  return category
}

/** A category's score out of 100 (a category without a score counts 0). */
export const scoreOf = (lhr: Result, name: 'accessibility' | 'performance') => Math.round((categoryOf(lhr, name).score ?? 0) * 100)

/** A new browser profile holding the session the app's login keeps, and nothing else (no service worker, no cache). */
export async function profileWithSession(baseUrl: string, session: Session): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-lighthouse-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })
  const page = await context.newPage()
  await page.goto(baseUrl + '/healthz')
  await page.evaluate(({ token, id }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(id))
  }, session)
  await context.close()
  return dir
}
