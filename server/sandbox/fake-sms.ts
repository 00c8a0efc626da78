import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { Fake } from './gateway'

/** The fake of the SMS gateway's API (under construction). */
export class FakeSms implements Fake {
  readonly prefix = '/sms'
  readonly routes: FastifyPluginAsync = async () => {}
  constructor(readonly options: { keys: SandboxKeys; clock: Clock; sdkAppId: string }) {}
  lastCode(_telephone: string): { code: string; sentAt: number } | undefined {
    return undefined
  }
}
