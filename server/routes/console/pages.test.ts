/*
 * Builds the app over a temporary directory laid out like a finished build and checks which
 * content each path gets. Requests go through `app.inject`, so no port is opened, and the
 * differing titles show which page answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { readSettings } from '../../settings'

/** The console's pages beside the phone app's, as the build leaves them. */
describe('the console pages on the service', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-console-dist-'))
    writeFileSync(join(dir, 'index.html'), '<title>phone</title>')
    mkdirSync(join(dir, 'console', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'console', 'index.html'), '<title>console</title>')
    writeFileSync(join(dir, 'console', 'assets', 'index-Ab12.js'), 'export {}')
    // The database lives in memory and `FILE_DIR` lies inside `dir`, so removing that one
    // directory cleans up the disk.
    app = await buildApp({ settings: readSettings({ DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(dir, 'files'), SANDBOX: '1' }), appDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // `/console/review/12` has no file behind it and still gets the console's index page. `no-cache`
  // lets a browser keep the page but makes it revalidate before reuse.
  it.each(['/console/', '/console/review/12', '/console/withdrawals?attention=1'])('answers %s with the console page, which no other site may frame', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('<title>console</title>')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/console', 302, '/console/'],
    ['/console/assets/index-Ab12.js', 200, 'export {}'],
    ['/pages/mine/mine', 200, '<title>phone</title>'],
    ['/console/api/nothing-here', 404, '接口不存在'],
  ])('answers %s with %i', async (url, status, what) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The third column is read by status: the redirect target for 302, the JSON message for 404,
    // otherwise the body.
    expect(status === 302 ? res.headers.location : status === 404 ? res.json().message : res.body).toBe(what)
  })
})
