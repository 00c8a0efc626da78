import { generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:net'
import type { Clock } from '../services'
import type { GatewayOptions } from '../sandbox/gateway'
import { makeSandboxKeys } from '../sandbox/keys'
import type { AlipayConfig } from './alipay'

/** What the Alipay provider tests share: the app, its keys (made here), a stranger's key pair, the fake gateways' options. */
export const APP_ID = '2021000000000001'
export const OTHER_APP_ID = '2021000000000999'
export const keys = makeSandboxKeys()
export const otherPair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }

export const configOf = (gateway: string, changes: Partial<AlipayConfig> = {}): AlipayConfig => ({
  appId: APP_ID,
  privateKey: keys.alipayApp.privateKey,
  alipayPublicKey: keys.alipayPlatform.publicKey,
  gateway,
  ...changes,
})

/** The fake gateways on a free loopback port, notifications only on `deliveries.flush()`. */
export const gatewayOptions = (clock: Clock, payoutSettleMs = 0): GatewayOptions => ({
  keys,
  clock,
  port: 0,
  notifyDelaysMs: [],
  alipayAppId: APP_ID,
  wxpayAppId: 'wx5e0e0e0e0e0e0e0e',
  wxpayMchId: '1900000001',
  wechatAppId: 'wx0000000000000001',
  smsSdkAppId: '1400000001',
  payoutSettleMs,
})

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}
