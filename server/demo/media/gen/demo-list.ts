// The demo media by role, and the manifest the seeding code reads.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as A from './art'
import { type Piece, works } from './catalogue'
import { faces, faceSvg, goods, pointsGoods } from './goods'
import { banners, categories, sharePicture, TILE_PX } from './promo'
import { svgToFile, svgToPalettePng, svgToPng } from './render'
import { sized } from './svg'
import { clips, makeClips } from './videos'

/**
 * At the covers scale of 1.25 this gives 750 pixels, twice the 375 points a cover fills.
 */
const square = { w: 600, h: 600 }
/**
 * Kept apart from the art because it is used with two sets of options: with a seal for ink below,
 * and without one for the banners in makeDemoMedia.
 */
const inkScene: A.Scene = { sky: ['#F4F1E8', '#ECE8DC'], far: '#D3D6CE', near: '#3C4641' }
/**
 * One art serves cover-13 and topic-02. Size and seed come in only at the call, so 600 x 600 with
 * 213 and 360 x 200 with 302 are separate drawings from the same settings.
 */
const ink = A.mountains(inkScene, { seal: true, layers: 6 })

const covers: Piece[] = [
  { file: 'cover-01.jpg', title: '山海之间·风景合集', art: A.mountains({ sky: ['#FFC3A8', '#FFE9DC'], far: '#F3A58E', near: '#6B2D45', sun: '#FFF8EE' }), ...square, seed: 201 },
  { file: 'cover-02.jpg', title: '城市漫游计划', art: A.city({ sky: ['#2B2356', '#8E4D8A', '#F59A7A'], far: '#6A4A86', near: '#221C3E', window: '#FFD27A', glow: '#FF9A7A' }), ...square, seed: 202 },
  { file: 'cover-03.jpg', title: '流体艺术实验室', art: A.fluid(['#FF5A3C', '#FFC46B', '#B84BFF', '#3A7BFF'], '#FFD9C2'), ...square, seed: 203 },
  { file: 'cover-04.png', title: '几何之美', art: A.bauhaus(['#E8472F', '#F2B134', '#1F4E8C', '#2B2B2B'], '#F4EBDD', 3), ...square, seed: 204 },
  { file: 'cover-05.jpg', title: '海岸物语', art: A.ocean({ sky: ['#7CC4F5', '#FFE4D4'], far: '#8FD3F0', near: '#0F4C81', sun: '#FFFFFF' }), ...square, seed: 205 },
  { file: 'cover-06.jpg', title: '极光笔记', art: A.aurora({ sky: ['#050A1E', '#0E1E45', '#16335C'], far: '#4A6A96', near: '#050A18' }), ...square, seed: 206 },
  { file: 'cover-07.png', title: '东方纹样集', art: A.waveScales(['#C8372D', '#E8735A', '#F2B134'], '#FBF1E3'), ...square, seed: 207 },
  { file: 'cover-08.jpg', title: '星际旅行手册', art: A.space(['#0B0B24', '#1E1648', '#3A1E5C'], ['#9CF0E0', '#5B8DEF', '#8A6BFF'], '#FFE3B0'), ...square, seed: 208 },
  { file: 'cover-09.png', title: '复古色彩研究', art: A.retroArcs(['#C8372D', '#F28C38', '#F2B134', '#2F6F73'], '#FBF1E3'), ...square, seed: 209 },
  { file: 'cover-10.jpg', title: '森林系列', art: A.forest({ sky: ['#FFF4D9', '#E8F4DA'], far: '#A8CFA0', near: '#1E4B32', sun: '#FFFDF2' }), ...square, seed: 210 },
  { file: 'cover-11.jpg', title: '沙漠日记', art: A.dunes({ sky: ['#FFB38A', '#FFE3C4'], far: '#F3B97A', near: '#A8452A', sun: '#FFF6E0' }), ...square, seed: 211 },
  { file: 'cover-12.png', title: '光影线条', art: A.flowLines(['#FF5E8A', '#FFB36B', '#5EE0D6'], '#15172E'), ...square, seed: 212 },
  { file: 'cover-13.jpg', title: '水墨山水', art: ink, ...square, seed: 213 },
  { file: 'cover-14.png', title: '晶格宇宙', art: A.lowPoly(['#5EE0D6', '#3A7BFF', '#8A6BFF', '#2B1E5C']), ...square, seed: 214 },
]

/**
 * Topics and backgrounds are drawn at scale 1, so w and h here are already the pixels of the file:
 * 360 x 200 is twice a box of 180 x 100 points.
 */
const topics: Piece[] = [
  { file: 'topic-01.jpg', title: '夏日限定', art: A.ocean({ sky: ['#7CC4F5', '#D8F0FF'], far: '#8FD3F0', near: '#0F4C81', sun: '#FFFFFF' }), w: 360, h: 200, seed: 301 },
  { file: 'topic-02.jpg', title: '国风雅韵', art: ink, w: 360, h: 200, seed: 302 },
  { file: 'topic-03.jpg', title: '赛博霓虹', art: A.city({ sky: ['#070B1E', '#1A1445', '#3B1E5C'], far: '#2A2360', near: '#0C0A24', window: '#5EF0FF', glow: '#FF3DA8', moon: '#E8E4FF' }), w: 360, h: 200, seed: 303 },
]

const backgrounds: Piece[] = [
  { file: 'background-01.jpg', title: '暮色山峦', art: A.mountains({ sky: ['#3B2667', '#D9587A', '#FFB36B'], far: '#C35C7A', near: '#2A1840', sun: '#FFE6B0' }), w: 750, h: 400, seed: 401 },
  { file: 'background-02.jpg', title: '流光', art: A.fluid(['#F7A8CF', '#A9C2FF', '#FFD9A8', '#A8EBD0'], '#FFF6F0'), w: 750, h: 400, seed: 402 },
  { file: 'background-03.jpg', title: '几何之境', art: A.lowPoly(['#FFB36B', '#F5533D', '#8E2D6B', '#2B1E5C']), w: 750, h: 400, seed: 403 },
]

/**
 * These carry no w, h or seed field; the seed goes straight to sharePicture. Each title is typed
 * twice, once for the manifest and once for the picture, so an edit must touch both.
 */
const shares = [
  { file: 'share-01.jpg', title: '原创作品 购完即开奖', svg: () => sharePicture(A.mountains({ sky: ['#FFC3A8', '#FFE9DC'], far: '#F3A58E', near: '#6B2D45', sun: '#FFF8EE' }), 501, '原创作品 购完即开奖') },
  { file: 'share-02.jpg', title: '发现更多原创数字作品', svg: () => sharePicture(A.fluid(['#2E6BFF', '#41E3D0', '#7A4BFF'], '#1B2A6B'), 502, '发现更多原创数字作品') },
]

type Entry = { file: string; title: string }
/**
 * Without this pick, JSON.stringify would drop the functions art and svg but still write w, h,
 * seed and the SVG text in a face's body.
 */
const entry = ({ file, title }: Entry): Entry => ({ file, title })

/**
 * Pixels per drawing unit, so each picture has twice the points of the largest box that shows it
 * (on a 375-point-wide phone): covers fill the work details' top (375 points wide), works the
 * full-screen viewer, goods the goods detail page (375 x 375), avatars the social circle's grid
 * (151 x 151); topics (180 x 100), backgrounds (375 x 180) and banners (351 x 168) are drawn
 * at their size.
 */
const SCALE = { covers: 1.25, works: 1.25, goods: 750 / 400, avatars: 304 / 160 }
/**
 * Rounding keeps the pixel size whole even when the product is not: 400 x 1.875 is 750 for goods,
 * 160 x 1.9 is 304 for avatars.
 */
const scaled = (svg: string, w: number, h: number, by: number) => sized(svg, Math.round(w * by), Math.round(h * by))

/**
 * Pictures, clips and manifest come from the same lists, so the manifest names files as they were
 * written. dir has to exist by the time the manifest is written, since writeFileSync makes no
 * folders.
 */
export function makeDemoMedia(dir: string) {
  const out = (name: string) => join(dir, name)
  const draw = (list: Piece[], by = 1) => {
    for (const p of list) svgToFile(scaled(p.art(p.w, p.h, p.seed), p.w, p.h, by), out(p.file))
  }
  draw(works, SCALE.works)
  draw(covers, SCALE.covers)
  draw([...topics, ...backgrounds])
  // Category tiles give their size in pixels and so skip scaled; one without a size becomes a
  // TILE_PX square.
  for (const c of categories) svgToPng(sized(c.svg(), ...(c.size ?? [TILE_PX, TILE_PX])), out(c.file))
  // Called once and kept, because the files below and the manifest both read this carousel.
  const carousel = banners(A.mountains(inkScene, { layers: 6 }))
  for (const b of [...carousel, ...shares]) svgToFile(b.svg(), out(b.file))
  // 400 x 400 has to match the stage in goods.ts, just as 160 x 160 below has to match faceSvg.
  for (const g of [...goods, ...pointsGoods]) svgToPalettePng(scaled(g.svg(), 400, 400, SCALE.goods), out(g.file), 128)
  for (const a of faces) svgToPng(scaled(faceSvg(a), 160, 160, SCALE.avatars), out(a.file))
  makeClips(dir)

  const manifest = {
    categories: categories.map(entry),
    topics: topics.map(entry),
    banners: carousel.map(entry),
    sharePictures: shares.map(entry),
    covers: covers.map(entry),
    works: works.map(entry),
    videos: clips.map(entry),
    goods: goods.map(entry),
    pointsGoods: pointsGoods.map(entry),
    avatars: faces.map(entry),
    backgrounds: backgrounds.map(entry),
  }
  // Written last, so an exception thrown by a step above leaves an earlier manifest.json as it
  // was, though some pictures may already be replaced.
  writeFileSync(out('manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
}
