/*
 * Checks that each entry of the page table with a `load` yields the component built from its own
 * .vue file, and that an unknown route rejects. The cases are made from `pages` itself, so a new
 * entry is covered as soon as it has a `load`.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { load } from './page-components'

describe('the page table', () => {
  it.each(pages.filter((def) => def.load).map((def) => [def.route, def] as const))('loads the component of %s', async (_route, def) => {
    const module = await def.load!()
    // the component built from that route's own file (the dev build names it)
    expect((module.default as { __file?: string }).__file).toMatch(new RegExp(`/app/${def.route}\\.vue$`))
  })

  it('refuses a route that has no component instead of showing nothing', async () => {
    await expect(load('pages/nowhere/nowhere')).rejects.toThrow('no page component for pages/nowhere/nowhere')
  })
})
