/*
 * Exercises the file pickers and the save-to-album path against a simulated document. The input
 * and anchor `click` methods are stubbed, so no dialog or download opens. A picker test starts a
 * choice, answers the hidden input with an event, then awaits the promise; awaiting first would
 * hang, since only that event settles it. The saving tests pass in a window whose sharing and
 * fetching each case decides, and see the outcome in the share and anchor click calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

/** The file input the picker opened, with the user's choice applied to it. */
function answerPicker(files: File[] | 'cancel') {
  // The input is already there because `pick` appends it before its first await. This takes the
  // first match in the document, so an input left behind by an earlier test would be answered
  // instead.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  const opened = { accept: input.accept, multiple: input.multiple }
  if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
  else {
    // `files` cannot be assigned a plain array, so an own property shadows it. An array is enough
    // because `pick` merely spreads the value.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
  return opened
}

const file = (name: string, bytes: number, type: string) => new File([new Uint8Array(bytes)], name, { type })

describe('web pickers', () => {
  // Predictable addresses: a file named a.jpg gets `blob:a.jpg`.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${(blob as File).name}`)
  const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  afterEach(() => clicks.mockClear())

  it('pictures: one input for several, opened at once, giving at most the count with their sizes', async () => {
    const picked = createWebMedia(window).chooseImage({ count: 2 })
    // Checked before anything is awaited: a browser opens a picker only during the tap, so the
    // click must happen within the call itself.
    expect(clicks).toHaveBeenCalledTimes(1)
    // Three files against a count of 2: `slice(0, 2)` keeps a.jpg and b.png and drops c.png.
    const opened = answerPicker([file('a.jpg', 3, 'image/jpeg'), file('b.png', 5, 'image/png'), file('c.png', 1, 'image/png')])
    expect(opened).toEqual({ accept: 'image/*', multiple: true })
    expect((await picked).map(({ path, size, name }) => ({ path, size, name }))).toEqual([
      { path: 'blob:a.jpg', size: 3, name: 'a.jpg' },
      { path: 'blob:b.png', size: 5, name: 'b.png' },
    ])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a video: one file, and the file itself to upload', async () => {
    const picked = createWebMedia(window).chooseVideo({ maxDuration: 15 })
    const video = file('v.mp4', 7, 'video/mp4')
    expect(answerPicker([video])).toEqual({ accept: 'video/*', multiple: false })
    expect(await picked).toMatchObject({ size: 7, name: 'v.mp4', blob: video })
  })

  // Two ways into the same rejection: the cancel event passes undefined to `done`, while a change
  // with an empty list passes an array of length 0.
  it.each([['cancelled', 'cancel' as const], ['closed with nothing picked', []]])('%s: rejects, and leaves no input behind', async (_case, answer) => {
    const picked = createWebMedia(window).chooseImage({ count: 9 })
    answerPicker(answer)
    await expect(picked).rejects.toThrow('cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('saving a picture to the album', () => {
  // The type matters here: it travels through the Response back to the fetched blob and selects
  // the file extension.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
  const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
  afterEach(() => clicks.mockClear())

  function browser(canShare: boolean | undefined, fetched: Blob | 'unreadable' = png) {
    const share = vi.fn(async () => {})
    // Undefined gives a navigator without `canShare` at all, unlike false, where the method exists
    // and refuses the files.
    const navigator = canShare === undefined ? {} : { canShare: () => canShare, share }
    const fetch = vi.fn(async () => (fetched === 'unreadable' ? Promise.reject(new TypeError('cors')) : new Response(fetched)))
    const win = { document, navigator, fetch } as unknown as Window
    return { win, share }
  }

  it.each([
    { case: 'a browser with a share sheet for files', canShare: true, shared: 1, downloaded: 0 },
    { case: 'a share sheet that takes no files', canShare: false, shared: 0, downloaded: 1 },
    { case: 'no share sheet', canShare: undefined, shared: 0, downloaded: 1 },
  ])('$case: shared $shared, downloaded $downloaded', async ({ canShare, shared, downloaded }) => {
    const { win, share } = browser(canShare)
    let name = ''
    // A regular function, since it needs the clicked anchor as `this`. The name is taken at the
    // click because the link is removed right after it.
    clicks.mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download
    })
    // The last path segment, 3f2a, has no extension to strip, and image/png adds one, giving
    // 3f2a.png.
    await createWebMedia(win).saveImageToPhotosAlbum('blob:http://app/3f2a')
    expect(share).toHaveBeenCalledTimes(shared)
    if (shared) expect((share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]).toMatchObject({ name: '3f2a.png', type: 'image/png' })
    expect(clicks).toHaveBeenCalledTimes(downloaded)
    if (downloaded) expect(name).toBe('3f2a.png')
  })

  it('a picture that cannot be read is still offered as a download under its own name', async () => {
    const { win } = browser(true, 'unreadable')
    // Sharing is possible here, but the failed fetch leaves no file to share, so the code goes on
    // to the link.
    await createWebMedia(win).saveImageToPhotosAlbum('http://other.site/a/photo.jpg')
    expect(clicks).toHaveBeenCalledTimes(1)
  })
})
