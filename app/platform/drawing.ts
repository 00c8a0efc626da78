import { usePlatform } from './index'
import type { Drawing, PermissionScope, PermissionSettings, Permissions, Surface } from './types'

/**
 * Pictures drawn on a surface and saved to the album, for pages:
 *
 *   const cover = await downloadFile(url)
 *   const poster = await drawToFile({ width: 375, height: 667, pixelRatio: screenPixelRatio(), pictures: [{ path: cover, x: 0, y: 0, width: 375, height: 667 }] })
 *   if ((await getSetting())['scope.writePhotosAlbum']) await saveImageToPhotosAlbum(poster)
 */

function drawing(): Drawing {
  const surface = usePlatform().drawing
  if (!surface) throw new Error('no drawing surface on this platform')
  return surface
}

function permissions(): Permissions {
  const settings = usePlatform().permissions
  if (!settings) throw new Error('no permission settings on this platform')
  return settings
}

export const downloadFile = (url: string): Promise<string> => drawing().downloadFile(url)
export const drawToFile = (surface: Surface): Promise<string> => drawing().drawToFile(surface)

/** Device pixels per point of this screen: a picture drawn at it is as sharp as the screen. */
export const screenPixelRatio = (): number => usePlatform().system.getSystemInfoSync().pixelRatio || 1

export const getSetting = (): Promise<PermissionSettings> => permissions().getSetting()
export const authorize = (scope: PermissionScope): Promise<void> => permissions().authorize(scope)
export const openSetting = (): Promise<PermissionSettings> => permissions().openSetting()

/** Writes a picture to the photo album; rejects when it could not be saved. */
export function saveImageToPhotosAlbum(path: string): Promise<void> {
  const media = usePlatform().media
  return media ? media.saveImageToPhotosAlbum(path) : Promise.reject(new Error('no album on this platform'))
}
