import type { Media, PickedFile } from '../types'

/**
 * The pickers of a phone browser: a hidden file input, opened inside the tap that asked for it.
 * On a phone the input offers the camera and the album. A browser cannot bound the length of a
 * recording, so the video's duration limit is not enforced here; the size is checked by the page.
 */
export function createWebMedia(win: Window = window): Media {
  function pick(accept: string, multiple: boolean): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = win.document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = multiple
      input.style.display = 'none'
      const done = (files: File[] | undefined) => {
        input.remove()
        if (files?.length) resolve(files)
        else reject(new Error('choose:fail cancel'))
      }
      input.addEventListener('change', () => done(input.files ? [...input.files] : undefined), { once: true })
      input.addEventListener('cancel', () => done(undefined), { once: true })
      win.document.body.appendChild(input)
      input.click()
    })
  }

  const picked = (file: File): PickedFile => ({ path: URL.createObjectURL(file), size: file.size, name: file.name, blob: file })

  return {
    async chooseImage({ count }) {
      return (await pick('image/*', count > 1)).slice(0, count).map(picked)
    },
    async chooseVideo() {
      return picked((await pick('video/*', false))[0]!)
    },
    async saveImageToPhotosAlbum(path) {
      // A browser has no album: the picture is offered as a download.
      const link = win.document.createElement('a')
      link.href = path
      link.download = path.split('/').pop() || 'image'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
