/// <reference types="vite/client" />
/**
 * Which contract entries the service does not answer yet. The list below names exactly the
 * entries of screens still to be built (none now: every entry is answered); an entry added for a
 * coming screen goes in it and leaves it when its route lands, so a forgotten route, or one that
 * lands without leaving the list, fails here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../test/service'
import type { Endpoint } from './define'

const NOT_ANSWERED_YET: string[] = []

/** Every endpoint exported by a contract file, as "METHOD /path". */
function contractEntries(): string[] {
  const files = import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./**/*.test.ts', '!./define.ts', '!./envelope.ts'], { eager: true })
  return Object.values(files).flatMap((exports) =>
    Object.values(exports)
      .filter((value): value is Endpoint => typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value)
      .map((entry) => `${entry.method} ${entry.path}`),
  )
}

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

it('the service answers every contract entry but those of the screens not built yet', () => {
  const entries = contractEntries()
  const unanswered = entries.filter((entry) => {
    const [method, url] = entry.split(' ') as ['GET' | 'POST', string]
    return !t.app.hasRoute({ method, url })
  })
  expect(entries.length).toBeGreaterThan(NOT_ANSWERED_YET.length)
  expect(unanswered.sort()).toEqual([...NOT_ANSWERED_YET].sort())
})
