import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Signing in during journeys: by the login panel on screen, or by the service's login with the session handed to the phone. */

/** The page the phone shows now: the visible frame of the stack. */
export const screen = (page: Page): Locator => page.locator('section.lm-frame:visible')

/** What a login answers and the app keeps: the user's id and token. */
export interface Session {
  id: number
  token: string
}

/** The SMS code the sandbox last sent to a number; '' while none was sent. */
export async function sandboxCode(baseUrl: string, telephone: string): Promise<string> {
  const reply = await (await fetch(`${baseUrl}/sandbox/sms?telephone=${telephone}`)).json()
  return reply?.data?.code ?? ''
}

/** A user signed in through the service's login (the account is made on its first login). */
export async function signIn(baseUrl: string, telephone: string): Promise<Session> {
  await fetch(`${baseUrl}/app/corvaNet/user-vip/getCode/${telephone}`)
  const code = await sandboxCode(baseUrl, telephone)
  const login = await (
    await fetch(`${baseUrl}/app/corvaNet/user-vip/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone, code }),
    })
  ).json()
  expect(login.code, login.message).toBe(0)
  return login.data
}

/** The phone keeps the session as the app's login does. */
export async function useSession(page: Page, session: Session): Promise<void> {
  await page.evaluate(({ token, id }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(id))
  }, session)
}

/** Signs in through the login panel on screen, reading the SMS code off the sandbox once it was sent. */
export async function signInThroughPanel(page: Page, baseUrl: string, telephone: string): Promise<void> {
  const panel = screen(page)
  await panel.getByPlaceholder('请输入手机号').fill(telephone)
  await panel.getByRole('button', { name: '获取验证码' }).click()
  let code = ''
  await expect
    .poll(async () => {
      code = await sandboxCode(baseUrl, telephone)
      return code
    })
    .not.toBe('')
  await panel.getByPlaceholder('请输入验证码').fill(code)
  await panel.getByText('阅读并同意').click()
  await panel.getByRole('button', { name: '登录' }).click()
}
