import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startService, type ServiceTest } from '../test/service'

const RULES = join(import.meta.dirname, 'alerts.yml')
const hasPromtool = spawnSync('promtool', ['--version']).status === 0
// CI installs Debian's prometheus (.ci/run) and fails without it; elsewhere the check says so and is skipped
const skipped = !hasPromtool && !process.env.CI
if (skipped) console.warn('promtool not found (Debian: apt-get install prometheus): the alert rules are not checked')

test.skipIf(skipped)('promtool takes the alert rules', () => {
  const checked = spawnSync('promtool', ['check', 'rules', RULES], { encoding: 'utf8' })
  expect(checked.status, checked.stdout + checked.stderr).toBe(0)
})

describe('the alert rules', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService({ env: { METRICS_TOKEN: 'token-of-the-alerts-test' } })
  })
  afterAll(() => t.close())

  test('name only metrics the service reports', async () => {
    // one request of each kind, so that the request metrics have samples
    await t.get('/healthz')
    const page = (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer token-of-the-alerts-test' } })).body
    const reported = new Set([...page.matchAll(/^# TYPE (\w+) /gm)].map((m) => m[1]))
    const named = new Set([...readFileSync(RULES, 'utf8').matchAll(/\b(lumora_\w+)/g)].map((m) => m[1]!))
    expect(named.size).toBeGreaterThan(5)
    expect([...named].filter((name) => !reported.has(name))).toEqual([])
  })
})
