import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'

const SCREENS = join(import.meta.dirname, 'screens')

export interface Phone {
  /** A fresh phone (own storage) showing `path` of the app. */
  open(path?: string): Promise<Page>
  /** Saves what the phone shows to e2e/screens/<name>.png. */
  shot(page: Page, name: string): Promise<void>
  /** The app's address. */
  url(path?: string): string
}

/**
 * A phone for the journeys of one test file: Chromium at 375 × 667 with touch, against the
 * service the e2e setup started. Call it at the top of a describe block.
 */
export function usePhone(): Phone {
  let browser: Browser
  const contexts: BrowserContext[] = []
  const baseUrl = inject('baseUrl')

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
  })

  return {
    url: (path = '/') => baseUrl + path,
    async open(path = '/') {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      contexts.push(context)
      const page = await context.newPage()
      await page.goto(baseUrl + path)
      return page
    },
    async shot(page, name) {
      await page.screenshot({ path: join(SCREENS, name + '.png') })
    },
  }
}
