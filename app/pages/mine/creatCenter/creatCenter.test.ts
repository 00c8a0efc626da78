/*
 * Taps the lines of the page one after another and compares the recorded navigations with the
 * expected pages, in display order.
 */
import { expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend } from '../../../../test/backend'

it('lists the four entries in order, each pushing its page', async () => {
  const h = await mountPage('pages/mine/creatCenter/creatCenter', { backend: createBackend(), storage: { token: 't' } })
  const lines = h.findAll('.centre__line')
  expect(lines.map((line) => line.text())).toEqual(['发起项目', '项目管理', '创作者介绍', '财务管理'])
  const routes = []
  for (const line of lines) {
    await line.trigger('click')
    // Taken before going back, while the navigation of this tap is still the last one recorded.
    routes.push(h.navigations.at(-1))
    await h.settled()
    await h.back()
  }
  expect(routes).toEqual(
    ['/pages/mine/publish/stepOne', '/pages/mine/project/pMannage', '/pages/mine/creator/creator', '/pages/mine/financeManna/financeManna'].map((url) => ({ kind: 'navigateTo', url })),
  )
})
