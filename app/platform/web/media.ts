import type { Media, PickedFile } from '../types'

/**
 * The pickers of a phone browser: a hidden file input, opened inside the tap that asked for it.
 * On a phone the input offers the camera and the album. A browser cannot bound the length of a
 * recording, so the video's duration limit is not enforced here; the size is checked by the page.
 */
export function createWebMedia(win: Window = window): Media {
  /** The files picked, at least one; rejects when the user cancels. */
  function pick(accept: string, multiple: boolean): Promise<[File, ...File[]]> {
    return new Promise((resolve, reject) => {
      const input = win.document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = multiple
      input.style.display = 'none'
      const done = (files: File[] | undefined) => {
        input.remove()
        const [first, ...rest] = files ?? []
        if (first) resolve([first, ...rest])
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
      return picked((await pick('video/*', false))[0])
    },
    async saveImageToPhotosAlbum(path) {
      // A browser has no album: the picture goes to the share sheet where the browser has one (a
      // phone offers "save image" there), else it is offered as a download.
      const picture = await pictureFile(win, path)
      if (picture && win.navigator.canShare?.({ files: [picture] })) return win.navigator.share({ files: [picture] })
      const link = win.document.createElement('a')
      link.href = path
      link.download = picture?.name ?? (path.split('/').pop() || 'image')
      win.document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The picture at `path` as a named file, or undefined when it cannot be read (another site's picture). */
async function pictureFile(win: Window, path: string): Promise<File | undefined> {
  try {
    const blob = await (await win.fetch(path)).blob()
    const base = (path.split('/').pop() || 'image').replace(/\.[a-z0-9]+$/i, '')
    return new File([blob], `${base}.${EXTENSIONS[blob.type] ?? 'png'}`, { type: blob.type || 'image/png' })
  } catch {
    return undefined
  }
}
