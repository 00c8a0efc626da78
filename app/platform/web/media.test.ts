import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

/** The file input the picker opened, with the user's choice applied to it. */
function answerPicker(files: File[] | 'cancel') {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!
  const opened = { accept: input.accept, multiple: input.multiple }
  if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
  else {
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
  return opened
}

const file = (name: string, bytes: number, type: string) => new File([new Uint8Array(bytes)], name, { type })

describe('web pickers', () => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${(blob as File).name}`)
  const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  afterEach(() => clicks.mockClear())

  it('pictures: one input for several, opened at once, giving at most the count with their sizes', async () => {
    const picked = createWebMedia(window).chooseImage({ count: 2 })
    expect(clicks).toHaveBeenCalledTimes(1)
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

  it.each([['cancelled', 'cancel' as const], ['closed with nothing picked', []]])('%s: rejects, and leaves no input behind', async (_case, answer) => {
    const picked = createWebMedia(window).chooseImage({ count: 9 })
    answerPicker(answer)
    await expect(picked).rejects.toThrow('cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
