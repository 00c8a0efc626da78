import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { Fake } from './gateway'

/** The fake of WeChat's web login (under construction). */
export class FakeWechat implements Fake {
  readonly prefix = '/wechat'
  readonly routes: FastifyPluginAsync = async () => {}
  constructor(readonly options: { keys: SandboxKeys; clock: Clock; appId: string }) {}
  authorize(_account: string): string {
    throw new Error('not available')
  }
}
