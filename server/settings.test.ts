import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  it('runs the demo on a fresh machine by default', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/lumora.db',
      fileDir: 'data/files',
      publicUrl: 'http://127.0.0.1:8080',
      sandbox: true,
      trustProxy: false,
    })
  })

  it('turns the sandbox and the demo data off in production unless asked for', () => {
    expect(readSettings({ NODE_ENV: 'production' })).toMatchObject({ sandbox: false, demoData: false })
    expect(readSettings({ NODE_ENV: 'production', SANDBOX: '1' })).toMatchObject({ sandbox: true, demoData: true })
    expect(readSettings({ NODE_ENV: 'production', DEMO_DATA: '1' })).toMatchObject({ sandbox: false, demoData: true })
  })

  it('derives the public address from the port, keeping one that is given', () => {
    expect(readSettings({ PORT: '9000', HOST: '0.0.0.0' }).publicUrl).toBe('http://127.0.0.1:9000')
    expect(readSettings({ PUBLIC_URL: 'https://lumora.example.com/' }).publicUrl).toBe('https://lumora.example.com')
  })

  it.each([{ PORT: 'eighty' }, { PORT: '-1' }, { SANDBOX: 'maybe' }])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow()
  })
})
