import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { IRequestParams, ISdkExecuteOptions } from 'alipay-sdk'
import type { AlipayConfig, Fields } from './alipay'

export type SigningReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string }

/** Threads a service signs with: an RSA2 signature takes about a millisecond and a half. */
const THREADS = 2

/**
 * The worker's script: the bundled one beside the bundle in production; in development (source
 * run through tsx) the TypeScript file, loaded through tsx's loader in the thread.
 */
function startWorker(config: AlipayConfig): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./alipay-worker.js', import.meta.url), { workerData: config })
  const script = new URL('./alipay-worker.ts', import.meta.url).href
  return new Worker(`import(${JSON.stringify(tsxApi())}).then((tsx) => tsx.tsImport(${JSON.stringify(script)}, ${JSON.stringify(script)}))`, { eval: true, workerData: config })
}

/** Where tsx's module API is, as an import finds it (its CommonJS form does not load a module from a thread's script). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json')
  const api = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api']
  if (!api) throw new Error(`tsx no longer exports its module API as "./esm/api" (${manifest})`)
  return pathToFileURL(join(dirname(manifest), api.import.default)).href
}

type Job = { kind: 'order'; method: string; params: IRequestParams; options: ISdkExecuteOptions } | { kind: 'notice'; fields: Fields }
export type SigningJob = Job & { id: number }
type Waiting = { resolve: (value: string | boolean) => void; reject: (err: Error) => void }
/** One thread and the jobs it holds, by id. */
type Thread = { worker: Worker; held: Map<number, Waiting> }

/**
 * A few threads, each holding the official SDK over the same config, that sign order texts and
 * check notifications' signatures off the event loop. Started on first use; a thread that fails
 * fails the jobs it held and is started again for the next. They do not keep the process alive.
 */
export class AlipayThreads {
  private readonly threads: (Thread | null)[] = Array.from({ length: THREADS }, () => null)
  private nextId = 0

  constructor(private readonly config: AlipayConfig) {}

  /** The SDK's `sdkExecute` of `method`, in a thread: the same text, byte for byte. */
  async sdkExecute(method: string, params: IRequestParams, options: ISdkExecuteOptions): Promise<string> {
    return (await this.run({ kind: 'order', method, params, options })) as string
  }

  /** Whether Alipay (its current key, or the next one) signed these notification fields. */
  async signedByAlipay(fields: Fields): Promise<boolean> {
    return (await this.run({ kind: 'notice', fields })) as boolean
  }

  private run(job: Job): Promise<string | boolean> {
    const id = this.nextId++
    const slot = id % THREADS
    const thread = this.threads[slot] ?? this.start(slot)
    return new Promise((resolve, reject) => {
      thread.held.set(id, { resolve, reject })
      thread.worker.postMessage({ ...job, id })
    })
  }

  private start(slot: number): Thread {
    const thread: Thread = { worker: startWorker(this.config), held: new Map() }
    thread.worker.on('message', (reply: SigningReply) => {
      const waiting = thread.held.get(reply.id)
      thread.held.delete(reply.id)
      if (reply.ok) waiting?.resolve(reply.value)
      else waiting?.reject(new Error(reply.error))
    })
    const fail = (err: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = null
      for (const waiting of thread.held.values()) waiting.reject(err)
      thread.held.clear()
    }
    thread.worker.on('error', fail)
    thread.worker.on('exit', (code) => fail(new Error(`the Alipay signing thread stopped (${code})`)))
    thread.worker.unref()
    this.threads[slot] = thread
    return thread
  }
}
