import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { startJourneyService, type JourneyService } from './service'

const SCREENS = join(import.meta.dirname, 'screens')

export interface Phone {
  /** A fresh phone (own storage) showing `path` of the app; `desk`: a desktop browser at 1440 × 900 instead (the operator console); `userAgent`: the browser's own (WeChat's, say). */
  open(path?: string, size?: 'phone' | 'desk', userAgent?: string): Promise<Page>
  /** Saves what the phone shows to e2e/screens/<name>.png, once it stands still (see `still`). */
  shot(page: Page, name: string): Promise<void>
  /** The app's address. */
  url(path?: string): string
  /** This file's database, for the operator tool. */
  databaseUrl(): string
  /** Stops this file's service (requests get no reply) and starts it again on the same address. */
  stopService(): Promise<void>
  startService(): Promise<void>
}

/**
 * Waits until the screen stands still: every transition and finite animation (pop-ups sliding
 * in, masks fading) has ended and the pictures of the visible page have loaded. Spinners and
 * other endless animations do not count.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.lm-frame:not([style*="display: none"]) img, .van-popup img'))
    return !moving && pictures.every((img) => img.complete)
  })
}

/**
 * A phone for the journeys of one test file: Chromium at 375 × 667 with touch, against a real
 * service of this file's own, over a fresh demo database (`env`: settings of its own, read when it
 * starts). Call it at the top of a describe block.
 */
export function usePhone(env: () => Record<string, string> = () => ({})): Phone {
  let browser: Browser
  let service: JourneyService
  const contexts: BrowserContext[] = []
  const baseUrl = () => service.baseUrl

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true })
    ;[service, browser] = await Promise.all([
      startJourneyService(inject('appDir'), env()),
      chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] }),
    ])
  })
  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await service?.stop()
  })

  return {
    url: (path = '/') => baseUrl() + path,
    databaseUrl: () => service.databaseUrl,
    stopService: () => service.pause(),
    startService: () => service.resume(),
    async open(path = '/', size = 'phone', userAgent) {
      const device = size === 'desk' ? { viewport: { width: 1440, height: 900 } } : { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
      const context = await browser.newContext({ ...device, locale: 'zh-CN', ...(userAgent ? { userAgent } : {}) })
      contexts.push(context)
      const page = await context.newPage()
      await page.goto(baseUrl() + path)
      return page
    },
    async shot(page, name) {
      await still(page)
      await page.screenshot({ path: join(SCREENS, name + '.png') })
    },
  }
}
