/*
 * Builds the app once before the tests, measures the files of its first screen as they are sent,
 * and lets the checks on size, compression and file names share those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildForMeasuring, firstScreenPaths, scriptsAndStyles, sentBytes, type Sent } from '../bench/first-screen-data'

/** What a phone downloads before the splash shows: its scripts and stylesheets, compressed as sent. */
const BUDGET_BYTES = 40 * 1024

describe('the first screen as the service sends it', () => {
  let rows: Sent[]
  let remove: () => Promise<void>
  beforeAll(async () => {
    const built = await buildForMeasuring()
    // Assigned before the measuring starts, so `afterAll` can still clear the build away when a
    // step below throws.
    remove = built.remove
    rows = await sentBytes(built.outDir, await firstScreenPaths(built.outDir))
  }, 120_000)
  afterAll(() => remove?.())

  it('has its scripts and stylesheets within 40 kB compressed', () => {
    // An empty listing would add up to 0 bytes and pass the budget, so both kinds must be present
    // first.
    expect(rows.some((r) => r.kind === 'js') && rows.some((r) => r.kind === 'css')).toBe(true)
    expect(scriptsAndStyles(rows)).toBeLessThanOrEqual(BUDGET_BYTES)
  })

  it('sends every script, stylesheet and the page itself brotli-compressed', () => {
    const text = rows.filter((r) => r.kind !== 'picture')
    // Comparing pairs makes a failure name the path and the encoding it had.
    expect(text.map((r) => [r.path, r.encoding])).toEqual(text.map((r) => [r.path, 'br']))
  })

  it('carries no icon font or Vant stylesheet the splash does not show', () => {
    expect(rows.map((r) => r.path).filter((path) => /icon|vant|woff/i.test(path))).toEqual([])
  })
})
