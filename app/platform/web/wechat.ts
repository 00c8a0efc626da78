import { createApp, h } from 'vue'
import type { Feedback, Http, WechatLogin, WechatPurpose } from '../types'
import { settings } from '../../settings'
import { rememberPending } from './wechat-return'

/** The sandbox answers here with an authorization code for one of its accounts. */
const SANDBOX_AUTHORIZE = '/sandbox/wechat/authorize'

/** Shows the authorization sheet; resolves with the chosen sandbox account, or null when refused. */
function askForAuthorization(purpose: WechatPurpose): Promise<string | null> {
  return import('./WechatSheet.vue').then(
    ({ default: WechatSheet }) =>
      new Promise((resolve) => {
        const root = document.createElement('div')
        document.body.appendChild(root)
        const app = createApp({
          render: () =>
            h(WechatSheet, {
              purpose,
              onDone: (account: string | null) => {
                resolve(account)
                // let the sheet slide out before it goes
                setTimeout(() => {
                  app.unmount()
                  root.remove()
                }, 300)
              },
            }),
        })
        app.mount(root)
      }),
  )
}

/**
 * WeChat's authorization in a browser. With WeChat's page (the real WeChat, inside its browser)
 * the state and nonce are kept for this tab and the page is left for WeChat's, which comes back
 * to this page's address with the code (`wechat-return.ts` takes it). With the sandbox, its
 * authorization sheet stands in: the user allows (choosing a sandbox account) or refuses, and the
 * sandbox gives the code.
 */
export function createWebWechatLogin(http: Http, feedback: Feedback, returned: WechatLogin['returned'], win: Window = window): WechatLogin {
  return {
    returned,
    returnAddress: () => win.location.href,
    async authorize(start) {
      if (start.url) {
        rememberPending(start, win)
        win.location.assign(start.url)
        return new Promise(() => {})
      }
      const account = await askForAuthorization(start.purpose)
      if (account === null) throw new Error('login:fail auth deny')
      const reply = await http.request({ url: settings.baseUrl + SANDBOX_AUTHORIZE, method: 'GET', data: { account } })
      const body = reply.data as { code?: number; data?: { code?: string } } | undefined
      const code = body?.code === 0 ? body.data?.code : undefined
      if (!code) {
        feedback.showToast({ title: '暂不支持微信登录，请使用手机号登录', icon: 'none', duration: 2000 })
        throw new Error('login:fail no provider')
      }
      return { code, state: start.state, nonce: start.nonce }
    },
  }
}
