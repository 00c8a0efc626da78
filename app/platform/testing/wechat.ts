import type { WechatAuthorization, WechatAuthorizationStart, WechatLogin, WechatPurpose } from '../types'

/** WeChat's authorization in page tests: answers with a code, or refuses, as the test says; counts the asks. */
export interface TestWechatLogin extends WechatLogin {
  /** how many times a page asked for an authorization */
  calls: number
  /** what the last one was started with */
  lastStart: WechatAuthorizationStart | null
  /** later authorizations answer with this code (the default is "wx-test-code") */
  answerWith(code: string): void
  /** later authorizations fail, as when the user refuses */
  refuse(): void
  /** the page opens as WeChat's page came back to it with this authorization */
  comeBackWith(purpose: WechatPurpose, authorization: WechatAuthorization): void
}

export function createTestWechatLogin(): TestWechatLogin {
  let answer: string | null = 'wx-test-code'
  let back: (WechatAuthorization & { purpose: WechatPurpose }) | null = null
  const wechat: TestWechatLogin = {
    calls: 0,
    lastStart: null,
    answerWith(code) {
      answer = code
    },
    refuse() {
      answer = null
    },
    comeBackWith(purpose, authorization) {
      back = { ...authorization, purpose }
    },
    async authorize(start) {
      wechat.calls++
      wechat.lastStart = start
      if (answer === null) throw new Error('login:fail auth deny')
      return { code: answer, state: start.state, nonce: start.nonce }
    },
    returnAddress: () => 'https://lumora.test/pages/current',
    async returned(purpose) {
      if (!back || back.purpose !== purpose) return null
      const { code, state, nonce } = back
      back = null
      return { code, state, nonce }
    },
  }
  return wechat
}
