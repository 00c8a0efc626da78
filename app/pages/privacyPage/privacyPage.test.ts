/*
 * Opens the agreement page with a type in its address and checks the title, the text and the
 * request behind them. A refusal and a reply without content end the same way, with one fixed
 * toast and an empty text area.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { createBackend, ok, refused } from '../../../test/backend'
import { getAdvancelist } from '../../../contract/corvaNet/index'

const PAGE = 'pages/privacyPage/privacyPage'
const TEXT = 'GET /app/corvaNet/index/getAdvancelist'

describe('agreement page', () => {
  // The sanitising itself is checked in Chromium (e2e/discovery.test.ts): DOMPurify does not work under happy-dom.
  it('shows the agreement of its type, also before login, under its title', async () => {
    const backend = createBackend().replyTo(getAdvancelist, { content: '<h2>隐私政策</h2><p>我们重视你的隐私。</p>' })
    const h = await mountPage(PAGE, { backend, query: { type: 6 } })
    expect(h.find('.lm-nav__title').text()).toBe('隐私政策与服务协议')
    expect(h.find('.agreement').text()).toContain('隐私政策')
    expect(h.find('.agreement').text()).toContain('我们重视你的隐私。')
    // The type is given as the number 6 but reaches the service as text. The token header is sent
    // even though nobody is signed in.
    expect(h.backend.lastTo(TEXT)?.query).toEqual({ type: '6' })
    expect(h.backend.lastTo(TEXT)?.header).toEqual({ tokenUserVip: '' })
  })

  it.each([
    { case: 'a refusal', answer: refused('协议内容暂未发布') },
    { case: 'a reply without content', answer: ok(null) },
  ])('$case: "获取数据异常" and an empty page', async ({ answer }) => {
    const h = await mountPage(PAGE, { backend: createBackend().reply(TEXT, answer), query: { type: 3 } })
    // The whole list is compared, so the refusal's own message must not appear beside the fixed
    // one.
    expect(h.toasts).toEqual([{ title: '获取数据异常', icon: 'none', duration: 2000, mask: false }])
    expect(h.find('.agreement').text()).toBe('')
  })
})
