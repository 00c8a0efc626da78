/*
 * Checks that the page shown after publishing leads to project management by a relaunch, which
 * leaves a single route and nothing to go back to.
 */
import { expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'

it('"查看项目管理" relaunches project management in place of the whole stack', async () => {
  const h = await mountPage('pages/mine/project/success', { query: { type: 'success' } })
  expect(h.text()).toContain('项目已发布')
  await h.tap('查看项目管理', 'button')
  await h.settled()
  expect(h.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/mine/project/pMannage' })
  expect(h.routes()).toEqual(['pages/mine/project/pMannage'])
})
