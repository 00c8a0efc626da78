import { join } from 'node:path'
import sharp from 'sharp'

/**
 * The app's larger fixed pictures also go out as AVIF (and WebP), a fifth to a third of the
 * PNG's bytes; the pages offer them through `<picture>` with the PNG as fallback. A copy under
 * 4 kB is inlined into its page's script by the build, so those get AVIF only: a WebP beside it
 * would ride along unused. Small marks stay PNG only.
 */
const WITH_WEBP = ['splash', 'banner-creator', 'banner-sponsor', 'prize-banner', 'sponsor-rights', 'pull-new-header', 'login-logo']
const AVIF_ONLY = ['points-card-bg', 'balance-card-bg', 'mine-header-bg', 'success', 'wait', 'empty']

export async function writePictureCopies(dir: string) {
  for (const name of [...WITH_WEBP, ...AVIF_ONLY]) {
    const png = join(dir, `${name}.png`)
    await sharp(png).avif({ quality: 60, effort: 9 }).toFile(join(dir, `${name}.avif`))
    if (WITH_WEBP.includes(name)) await sharp(png).webp({ quality: 82, effort: 6 }).toFile(join(dir, `${name}.webp`))
  }
}
