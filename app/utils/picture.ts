import { widthStep } from '../../contract/picture-widths'
import { settings } from '../settings'

/** The width (CSS px) of the wide picture at the top of the home and recommend tabs: the screen less the page's margins. */
export const WIDE_PICTURE_BOX = 351

/** Stored pictures the file host makes smaller copies of; GIFs (they may move) and others stay whole. */
const SCALABLE = /\.(jpe?g|png|webp)$/i

const isStored = (url: string) => url.startsWith(settings.fileHostUrl + '/files/') || url.startsWith('/files/')

/**
 * The `srcset` of a stored picture shown `box` CSS pixels wide: the file host's copies for
 * screens of 1, 2 and 3 device pixels a CSS pixel; `src` stays the stored address. Undefined
 * for a picture of elsewhere, so the browser loads `src` as before.
 */
export function pictureSrcset(url: string | null | undefined, box: number): string | undefined {
  if (!url || !SCALABLE.test(url) || !isStored(url)) return undefined
  const widths = new Map<number, number>()
  for (const density of [3, 2, 1]) widths.set(widthStep(box * density)!, density)
  return [...widths].reverse().map(([width, density]) => `${url}?w=${width} ${density}x`).join(', ')
}
