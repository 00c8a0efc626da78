import type { WechatLogin } from '../types'

/** WeChat login in page tests: answers with a code, or refuses, as the test says; counts the asks. */
export interface TestWechatLogin extends WechatLogin {
  /** how many times a page asked for a code */
  calls: number
  /** later logins answer with this code (the default is "wx-test-code") */
  answerWith(code: string): void
  /** later logins fail, as when the user refuses the authorization */
  refuse(): void
}

export function createTestWechatLogin(): TestWechatLogin {
  let answer: string | null = 'wx-test-code'
  const wechat: TestWechatLogin = {
    calls: 0,
    answerWith(code) {
      answer = code
    },
    refuse() {
      answer = null
    },
    async login() {
      wechat.calls++
      if (answer === null) throw new Error('login:fail auth deny')
      return { code: answer }
    },
  }
  return wechat
}
