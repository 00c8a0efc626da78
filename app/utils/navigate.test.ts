/*
 * Mounts a page and checks that both ways to reach $navigateTo, the import and the property on a
 * component instance, push a route and pass the url on with its query.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/page'
import { fixtureTable } from '../../test/fixtures/pages'
import { $navigateTo } from './navigate'

describe('$navigateTo', () => {
  it('pushes the route with its query, as a function and as a global property', async () => {
    const h = await mountPage('pages/home/home', { table: fixtureTable })
    $navigateTo('/pages/detail/detail?id=5')
    // $navigateTo returns nothing to await, so the navigation has to settle before the routes are
    // read.
    await h.settled()
    expect(h.routes()).toEqual(['pages/home/home', 'pages/detail/detail'])
    expect(h.query()).toEqual({ id: '5' })

    h.wrapper.vm.$navigateTo('/pages/more/more')
    await h.settled()
    expect(h.navigations.map((n) => n.kind === 'navigateTo' && n.url)).toEqual(['/pages/detail/detail?id=5', '/pages/more/more'])
  })
})
