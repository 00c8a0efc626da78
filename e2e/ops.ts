import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The operator's tool (`npm run ops -- …`) against a journey's database; resolves with what it printed. */
export async function ops(databaseUrl: string, ...args: string[]): Promise<string> {
  const root = resolve(import.meta.dirname, '..')
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  return stdout.trim()
}
