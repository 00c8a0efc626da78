import type { Drawing, Permissions } from '../types'

/**
 * The drawing surface of a phone browser: a Canvas 2D outside the page, exported with `toBlob`.
 * Pictures are fetched as blobs and drawn from object URLs, so the canvas is never tainted by
 * another origin's picture and can always be exported.
 */
export function createWebDrawing(win: Window): Drawing {
  function load(path: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = win.document.createElement('img')
      image.onload = () => resolve(image)
      image.onerror = () => reject(new Error('picture could not be read: ' + path))
      image.src = path
    })
  }

  return {
    async downloadFile(url) {
      const reply = await win.fetch(url)
      if (!reply.ok) throw new Error(`picture not fetched (${reply.status})`)
      const blob = await reply.blob()
      if (!blob.type.startsWith('image/')) throw new Error('not a picture: ' + blob.type)
      return URL.createObjectURL(blob)
    },
    async drawToFile({ width, height, background, pictures, texts = [], pixelRatio = 1 }) {
      const canvas = win.document.createElement('canvas')
      // the layout in points, the pixels at the device's ratio
      canvas.width = Math.round(width * pixelRatio)
      canvas.height = Math.round(height * pixelRatio)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2D canvas')
      context.scale(pixelRatio, pixelRatio)
      context.imageSmoothingQuality = 'high'
      if (background) {
        context.fillStyle = background
        context.fillRect(0, 0, width, height)
      }
      const loaded = await Promise.all(pictures.map(async (p) => ({ p, image: await load(p.path) })))
      for (const { p, image } of loaded) context.drawImage(image, p.x, p.y, p.width, p.height)
      const fonts = win.getComputedStyle(win.document.body).fontFamily || 'sans-serif'
      for (const t of texts) {
        context.font = `${t.bold ? '600 ' : ''}${t.size}px ${fonts}`
        context.fillStyle = t.color
        context.textAlign = t.align ?? 'left'
        context.textBaseline = 'alphabetic'
        context.fillText(t.text, t.x, t.y)
      }
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('the canvas could not be exported')
      return URL.createObjectURL(blob)
    },
  }
}

/** A browser asks for no album permission: saving is a download (or the share sheet), always allowed. */
export function createWebPermissions(): Permissions {
  const granted = { 'scope.writePhotosAlbum': true }
  return {
    getSetting: async () => ({ ...granted }),
    authorize: async () => {},
    openSetting: async () => ({ ...granted }),
  }
}
