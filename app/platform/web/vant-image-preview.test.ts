/*
 * Opens the viewer through `preview` and reads the count and the picture back from the document.
 * The cases share that document and the one viewer in it, so order matters: the empty list has to
 * run before any case has opened the viewer.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { preview } from './vant-image-preview'
import { present } from '../../../test/present'

const urls = ['http://files.test/1.jpg', 'http://files.test/2.png', 'http://files.test/3.gif', 'http://files.test/4.svg']
const firstUrl = present(urls[0], 'a first url')

/** The count the viewer shows ("3 / 4"); Vant keeps one viewer and opens it anew on each call. */
async function shownIndex(): Promise<string | undefined> {
  await nextTick()
  await nextTick()
  return document.querySelector('.van-image-preview__index')?.textContent?.trim()
}

describe('web image viewer', () => {
  it('no pictures open nothing', async () => {
    preview({ urls: [], current: 0 })
    await nextTick()
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })

  // The last two rows leave the range 0 to 3: 9 is cut to 3 and shows as 4, and an unknown url
  // gives -1, which is raised to 0 and shows as 1.
  it.each([
    { case: 'an index', current: 2, index: '3 / 4' },
    { case: 'one of the urls', current: present(urls[1], 'a second url'), index: '2 / 4' },
    { case: 'an index past the end', current: 9, index: '4 / 4' },
    { case: 'a url not among them', current: 'http://files.test/x.jpg', index: '1 / 4' },
  ])('opens over every picture at $case', async ({ current, index }) => {
    preview({ urls, current })
    expect(await shownIndex()).toBe(index)
  })

  it('a single picture shows no count', async () => {
    preview({ urls: [firstUrl], current: 0 })
    expect(await shownIndex()).toBeUndefined()
    expect(document.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe(firstUrl)
  })
})
