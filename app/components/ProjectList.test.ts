/*
 * Mounts a list of three projects in each card layout and checks how its covers are fetched. The
 * order of the covers decides loading and priority, while the layout decides the width asked for.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { configure, settings } from '../settings'
import { projectRow } from '../../test/fixtures/discovery'
import ProjectList from './ProjectList.vue'
import { present } from '../../test/present'

const host = 'http://files.test'
const before = settings.fileHostUrl
afterEach(() => configure({ fileHostUrl: before }))

describe('the covers of a project list', () => {
  it.each([
    ['home', 180],
    ['tab', 120],
    ['page', 180],
  ] as const)('%s cards: the first cover is fetched at once and first, the others when near; each at the size of its box', (card, oneX) => {
    configure({ fileHostUrl: host })
    const projects = [1, 2, 3].map((id) => projectRow(id, { url: `${host}/files/works/p${id}.jpg` }))
    const list = mount(ProjectList, { props: { projects, state: 'ready', card } })
    // Picks out the covers by their stored file names, p1.jpg to p3.jpg, so other images in the
    // cards are not counted.
    const covers = list.findAll('img').filter((img) => /\/p\d\.jpg$/.test(img.attributes('src') ?? ''))
    expect(covers.map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'auto'],
      ['lazy', 'auto'],
    ])
    // For a tab card the srcset must open with p1.jpg?w=120 1x; the comma after it requires at
    // least one denser copy to follow.
    expect(present(covers[0], 'the first cover').attributes('srcset')).toMatch(new RegExp(`^${host}/files/works/p1\\.jpg\\?w=${oneX} 1x, `))
  })
})
