/*
 * Builds the app, then checks that its first screen stays small, brotli-compressed and free of
 * repeated fetches. The outer setup makes the build and measures the first screen's files into
 * `rows`, which the first two tests read without a browser. The nested block serves that same
 * build through the real service and opens it in Chromium, so there the browser's own requests
 * decide which files count. `outDir` joins the two halves: the nested setup needs it, so it relies
 * on the outer hook having run first.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { buildForMeasuring, firstScreenPaths, sentBytes, type Sent } from '../bench/first-screen-data'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'

/**
 * The first screen's budget: everything but pictures a phone fetches before the splash first
 * paints (the page, every script and stylesheet, whoever asks for them), compressed as sent.
 */
const BEFORE_PAINT_BUDGET_BYTES = 45 * 1024

describe('the first screen as the service sends it (a production build)', () => {
  let outDir: string
  let rows: Sent[]
  let remove: () => Promise<void>
  beforeAll(async () => {
    const built = await buildForMeasuring()
    ;({ outDir, remove } = built)
    rows = await sentBytes(outDir, await firstScreenPaths(outDir))
  }, 120_000)
  // `remove` is still unset when the build fails, and the optional call keeps the teardown from
  // adding a second error.
  afterAll(() => remove?.())

  it('sends every script, stylesheet and the page itself brotli-compressed', () => {
    const text = rows.filter((r) => r.kind !== 'picture')
    // Comparing pairs rather than a flag makes a failure name the file and the encoding it came
    // with.
    expect(text.map((r) => [r.path, r.encoding])).toEqual(text.map((r) => [r.path, 'br']))
  })

  it('carries no icon font or Vant stylesheet the splash does not show', () => {
    expect(rows.map((r) => r.path).filter((path) => /icon|vant|woff/i.test(path))).toEqual([])
  })

  describe('in Chromium', () => {
    let service: FastifyInstance
    let browser: Browser
    beforeAll(async () => {
      const settings = readSettings({ DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(outDir, '..', 'files'), SANDBOX: '1' })
      service = await buildApp({ settings, appDir: outDir })
      // Port 0 lets the system pick a free port, which is why each test reads it back from
      // `server.address()`.
      await service.listen({ port: 0, host: '127.0.0.1' })
      browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    })
    afterAll(async () => {
      await browser?.close()
      await service?.close()
    })

    it('fetches at most 45 kB (compressed, as sent to a phone) of pages, scripts and stylesheets before the splash first paints', async () => {
      const address = service.server.address()
      const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true })
      const page = await context.newPage()
      await page.goto(base + '/')
      await page.getByText('自由工作 自在生活').waitFor()
      // what the browser asked for before its first paint, pictures aside (the splash picture is what it paints; on a busy machine
      // Chromium may ask for /favicon.ico that early, which the app does not have and index.html answers)
      const fetched = await page.evaluate(async () => {
        // The splash text is already on screen by now, so `buffered` is needed to receive a paint
        // entry recorded earlier; without it this promise could wait forever.
        const paint = await new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const [first] = list.getEntries()
            if (first) resolve(first.startTime)
          }).observe({ type: 'paint', buffered: true })
        })
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
        // The start of a request decides: with paint at 180 ms, a script begun at 120 ms counts
        // even if it ends at 300 ms, and one begun at 200 ms does not.
        return entries.filter((e) => e.startTime <= paint).map((e) => new URL(e.name).pathname).filter((path) => !/\.(png|jpe?g|gif|webp|avif|svg|ico)$/.test(path))
      })
      await context.close()
      // An empty list would pass the budget below, so at least one script and one stylesheet must
      // have been seen.
      expect(fetched.some((path) => path.endsWith('.js')) && fetched.some((path) => path.endsWith('.css'))).toBe(true)
      // the pop-ups' code comes with the first page after the splash, not before it
      expect(fetched.filter((path) => /popup/i.test(path))).toEqual([])
      // Chromium asks for brotli on HTTPS only; a phone there is sent the brotli bytes
      const sent = await sentBytes(outDir, fetched)
      expect(sent.reduce((sum, r) => sum + r.sent, 0)).toBeLessThanOrEqual(BEFORE_PAINT_BUDGET_BYTES)
    })

    it.each([
      ['the splash', '/', '自由工作 自在生活'],
      ['publish step one', '/pages/mine/publish/stepOne', '项目封面图'],
    ])('%s opened directly fetches each of its files once: the preloads its Link header names are the ones it uses', async (_page, path, shown) => {
      const address = service.server.address()
      const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true })
      const page = await context.newPage()
      const assets: string[] = []
      page.on('request', (request) => void (request.url().includes('/assets/') && assets.push(new URL(request.url()).pathname)))
      const warnings: string[] = []
      page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())))
      const reply = await page.goto(base + path)
      await page.getByText(shown).waitFor()
      await page.waitForLoadState('networkidle')
      await context.close()
      expect(reply?.headers()['link']).toMatch(/\.css>; rel=preload/)
      expect(assets.length).toBeGreaterThan(3)
      // `indexOf` gives the first position, so only repeats are kept: in a.js, b.css, a.js the
      // entry at index 2 fails the test.
      expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([])
      expect(warnings.filter((text) => /preload/i.test(text))).toEqual([])
    })
  })
})
