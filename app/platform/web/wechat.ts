import { createApp, h } from 'vue'
import type { Feedback, Http, WechatLogin } from '../types'
import { settings } from '../../settings'

/** The sandbox answers here with an authorization code for one of its accounts. */
const SANDBOX_AUTHORIZE = '/sandbox/wechat/authorize'

/** Shows the authorization sheet; resolves with the chosen sandbox account, or null when refused. */
function askForAuthorization(): Promise<string | null> {
  return import('./WechatSheet.vue').then(
    ({ default: WechatSheet }) =>
      new Promise((resolve) => {
        const root = document.createElement('div')
        document.body.appendChild(root)
        const app = createApp({
          render: () =>
            h(WechatSheet, {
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
 * WeChat login in a browser. With the service's sandbox on, an authorization sheet stands in for
 * WeChat: the user allows (choosing a sandbox account) or refuses, and the sandbox gives the code.
 * A real WeChat OAuth redirect can replace this without touching the pages.
 */
export function createWebWechatLogin(http: Http, feedback: Feedback): WechatLogin {
  return {
    async login() {
      const account = await askForAuthorization()
      if (account === null) throw new Error('login:fail auth deny')
      const reply = await http.request({ url: settings.baseUrl + SANDBOX_AUTHORIZE, method: 'GET', data: { account } })
      const body = reply.data as { code?: number; data?: { code?: string } } | undefined
      const code = body?.code === 0 ? body.data?.code : undefined
      if (!code) {
        feedback.showToast({ title: '暂不支持微信登录，请使用手机号登录', icon: 'none', duration: 2000 })
        throw new Error('login:fail no provider')
      }
      return { code }
    },
  }
}
