/*
 * Mounts the row with a stored avatar and checks the scaled copies offered in its srcset. The
 * srcset is parsed into pairs of width and density, and each pair is measured against the CSS box
 * of the size under test. The file host is a shared setting, so it is set before mounting and put
 * back after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { configure, settings } from '../settings'
import { PICTURE_WIDTH_STEPS } from '../../contract/picture-widths'
import CreatorRow from './CreatorRow.vue'
import { present } from '../../test/present'

const host = 'http://files.test'
const before = settings.fileHostUrl
afterEach(() => configure({ fileHostUrl: before }))

/** `[width asked, device pixels a CSS pixel]` of each candidate of a srcset */
const candidates = (srcset: string) =>
  srcset.split(', ').map((entry): [width: number, density: number] => {
    // An entry in another form has no match, so the test stops with the entry's text instead of
    // comparing NaN.
    const [, width, density] = present(entry.match(/\?w=(\d+) (\d)x$/), `a candidate like "…?w=160 2x", got "${entry}"`)
    return [Number(width), Number(density)]
  })

describe('the creator’s avatar', () => {
  it.each([
    ['small', 28],
    ['medium', 44],
    ['large', 56],
  ] as const)('%s: copies of the stored picture at the size of its %i px box, the stored address kept', (size, box) => {
    configure({ fileHostUrl: host })
    const avatar = mount(CreatorRow, { props: { userUrl: `${host}/files/avatars/a.png`, size } }).find('.creator__avatar')
    expect(avatar.attributes('src')).toBe(`${host}/files/avatars/a.png`)
    const offered = candidates(avatar.attributes('srcset')!)
    expect(present(offered[0], 'a first candidate')[1]).toBe(1)
    // For the 56 px box at 2x, a copy must be at least 112 wide and at most 224, unless the
    // smallest step is wider.
    for (const [width, density] of offered) {
      expect(width).toBeGreaterThanOrEqual(box * density)
      // the smallest copy made, or less than twice what the screen shows
      expect(width).toBeLessThanOrEqual(Math.max(PICTURE_WIDTH_STEPS[0], 2 * box * density))
    }
  })

  it('without an avatar: the default picture, no copies asked for', () => {
    const avatar = mount(CreatorRow, { props: { userUrl: '' } }).find('.creator__avatar')
    expect(avatar.attributes('src')).not.toBe('')
    expect(avatar.attributes('srcset')).toBeUndefined()
  })
})
