import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { present } from '../../test/present'
import { DEMO_MEDIA_DIR } from './media-source'

/** A box that shows a picture, in points on a 375-point-wide phone, and how the picture fills it. */
interface Box { w: number; h: number; fit: 'cover' | 'contain' | 'fill' }

const cover = (w: number, h: number): Box => ({ w, h, fit: 'cover' })
const contain = (w: number, h: number): Box => ({ w, h, fit: 'contain' })
const fill = (w: number, h: number): Box => ({ w, h, fit: 'fill' })

/** The boxes of the app's pages that show each role's pictures (the viewer is full screen). */
const BOXES: Record<string, Box[]> = {
  categories: [cover(48, 48)],
  topics: [cover(180, 100)],
  banners: [cover(351, 168)],
  covers: [cover(171, 171), cover(375, 281)],
  works: [cover(171, 171), contain(375, 667)],
  goods: [cover(171, 171), fill(375, 375)],
  pointsGoods: [cover(171, 171), fill(375, 375)],
  avatars: [cover(68, 68), cover(151, 151)],
  backgrounds: [cover(375, 180)],
}
/** the first category's picture is also the home tab's wide picture */
const FIRST_CATEGORY: Box[] = [cover(48, 48), cover(351, 96)]

/** Picture pixels per point in the box. */
function density(box: Box, w: number, h: number): number {
  if (box.fit === 'cover') return 1 / Math.max(box.w / w, box.h / h)
  if (box.fit === 'contain') return 1 / Math.min(box.w / w, box.h / h)
  return Math.min(w / box.w, h / box.h)
}

const manifest = JSON.parse(readFileSync(join(DEMO_MEDIA_DIR, 'manifest.json'), 'utf8')) as Record<string, { file: string }[]>

describe('demo pictures', () => {
  const cases = Object.entries(BOXES).flatMap(([role, boxes]) =>
    present(manifest[role], `the ${role} in the manifest`).map(({ file }, i) => ({ file, boxes: role === 'categories' && i === 0 ? FIRST_CATEGORY : boxes })),
  )

  it.each(cases)('$file is sharp on a 2x screen in every box that shows it, and not much larger', async ({ file, boxes }) => {
    const { width, height } = await sharp(join(DEMO_MEDIA_DIR, file)).metadata()
    const densest = Math.min(...boxes.map((box) => density(box, width, height)))
    expect(densest, `${width} x ${height}`).toBeGreaterThanOrEqual(2)
    expect(densest, `${width} x ${height}`).toBeLessThan(3)
  })

  it("the first category has the shape of the home tab's wide box, so the whole band shows there", async () => {
    const wide = await sharp(join(DEMO_MEDIA_DIR, present(manifest.categories?.[0], 'the first category').file)).metadata()
    expect(wide.width / wide.height).toBeCloseTo(351 / 96, 2)
  })
})
