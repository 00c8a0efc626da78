/**
 * A signing thread of the Alipay client: the official SDK over the same config as the service's
 * own, doing the RSA work (signing order texts, checking notifications' signatures) away from the
 * event loop. Each message is one job, answered with its id.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { type AlipayConfig, AlipayClient } from './alipay'
import type { SigningJob, SigningReply } from './alipay-threads'

const client = new AlipayClient(workerData as AlipayConfig)

parentPort!.on('message', (job: SigningJob) => {
  let reply: SigningReply
  try {
    reply = { id: job.id, ok: true, value: job.kind === 'order' ? client.sdk.sdkExecute(job.method, job.params, job.options) : client.signedByAlipay(job.fields) }
  } catch (err) {
    reply = { id: job.id, ok: false, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(reply)
})
