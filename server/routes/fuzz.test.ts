/**
 * Every contract route fed malformed fields: a fixed-seed table of hostile values in every request
 * field, a bounded number of requests per route and a time budget. No request may fault (HTTP 500),
 * no reply may carry a stack trace, and a refusal writes nothing.
 */
import type { TObject, TSchema } from '@sinclair/typebox'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import type { Endpoint } from '../../contract/define'

const modules = import.meta.glob<Record<string, unknown>>(['../../contract/**/*.ts', '!../../contract/**/*.test.ts', '!../../contract/define.ts', '!../../contract/envelope.ts'], { eager: true })
const CONTRACT = Object.values(modules)
  .flatMap((m) => Object.values(m).filter((v): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v && 'auth' in v && 'request' in v))
  .sort((a, b) => `${a.method} ${a.path}`.localeCompare(`${b.method} ${b.path}`))

const REQUESTS_PER_ROUTE = 8
const TIME_BUDGET_MS = 30_000
/** Where JSON cannot spell a value (1e400 reads as Infinity), the body carries it as raw text. */
const RAW = { huge: '__HUGE__' }

/** Values that have broken services: non-finite and unsafe numbers, wrong types, long and odd text. */
const HOSTILE: unknown[] = [
  'Infinity', '-Infinity', '1e400', 'NaN', '-1', '0', '1.5', '99999999999999999999', '9007199254740993',
  '', ' ', 'abc', '1 OR 1=1', "'; drop table users; --", '../../etc/passwd', '%00', '\u0000', '\u001b[31m', '<script>alert(1)</script>',
  'x'.repeat(5000), '😀'.repeat(300), RAW.huge, null, true, [], {}, [1, 2], { a: 1 }, -1, 0, 1e308, 2 ** 63,
]

/** mulberry32: the same requests every run. */
function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

const fieldsOf = (schema: TSchema) => Object.keys((schema as TObject).properties ?? {})

let t: ServiceTest
let token: string
beforeAll(async () => {
  t = await startService({ demo: true })
  ;({ token } = await t.login('13800000001'))
})
afterAll(() => t.close())

/** Rows this service's connection has changed so far (SQLite); null on other databases. */
async function changes(): Promise<number | null> {
  if (!t.settings.databaseUrl.startsWith('sqlite')) return null
  const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(t.db)
  return Number(present(rows[0], 'the count of changes').n)
}

async function send(e: Endpoint, fields: Record<string, unknown>) {
  // objects and arrays go into the path as a careless client sends them: "[object Object]", "1,2"
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  let url = e.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(fields[name] ?? '')).replace(/^$/, '%20'))
  const headers: Record<string, string> = { tokenuservip: token }
  if (e.method === 'GET') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) query.append(k, typeof v === 'string' ? v : JSON.stringify(v))
    url += '?' + query.toString()
    return t.app.inject({ method: 'GET', url, headers })
  }
  const payload = JSON.stringify(fields).replaceAll(`"${RAW.huge}"`, '1e400')
  return t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload })
}

describe('hostile fields on every contract route', () => {
  it(
    `never fault, never show a stack, and write nothing when refused (${REQUESTS_PER_ROUTE} requests a route)`,
    async () => {
      expect(CONTRACT.length).toBeGreaterThan(50)
      const next = random(15)
      const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
      const started = Date.now()
      const faults: string[] = []
      let sent = 0
      let accepted = 0
      for (const e of CONTRACT) {
        const names = fieldsOf(e.request)
        for (let i = 0; i < REQUESTS_PER_ROUTE && Date.now() - started < TIME_BUDGET_MS; i++) {
          const fields: Record<string, unknown> = {}
          for (const name of names) if (next() < 0.8) fields[name] = pick(HOSTILE)
          const before = await changes()
          const reply = await send(e, fields)
          sent++
          const body = reply.body
          const what = `${e.method} ${e.path} ${JSON.stringify(fields).slice(0, 200)}`
          if (reply.statusCode >= 500) faults.push(`${reply.statusCode} ${what}`)
          if (/\bat .+:\d+:\d+|Error:/.test(body)) faults.push(`stack trace: ${what}`)
          let code: unknown
          try {
            code = JSON.parse(body).code
          } catch {
            code = undefined
          }
          if (code !== 0 && before !== null && (await changes()) !== before) faults.push(`written on a refusal: ${what}`)
          if (code === 0) accepted++
          // closing the account ends the session: go on as a new user
          if (reply.statusCode === 401 && e.auth) ({ token } = await t.login(String(13800100000 + sent)))
        }
      }
      expect(faults).toEqual([])
      expect(sent).toBeGreaterThan(CONTRACT.length)
      expect(accepted).toBeGreaterThan(0)
    },
    60_000,
  )
})
