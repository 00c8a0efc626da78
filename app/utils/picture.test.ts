/*
 * Checks the exact srcset text pictureSrcset gives for stored pictures, and that GIFs, videos and
 * pictures from elsewhere get undefined.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { configure, settings } from '../settings'
import { pictureSrcset } from './picture'

const host = 'https://files.example.cn'
/**
 * Read before any case runs, so afterEach puts back the host that was set when this module loaded.
 */
const before = settings.fileHostUrl
afterEach(() => configure({ fileHostUrl: before }))

describe('pictureSrcset', () => {
  // Densities whose widths land on the same step share one entry, and the lowest density wins: a
  // 24 px box needs 72, 48 and 24, all served by 120, so only "120 1x" remains.
  it.each([
    ['a stored JPEG in a 108 px box', `${host}/files/works/a.jpg`, 108, `${host}/files/works/a.jpg?w=120 1x, ${host}/files/works/a.jpg?w=240 2x, ${host}/files/works/a.jpg?w=360 3x`],
    ['a stored PNG by its path', '/files/works/b.PNG', 170, '/files/works/b.PNG?w=180 1x, /files/works/b.PNG?w=360 2x, /files/works/b.PNG?w=640 3x'],
    ['a 24 px avatar: one copy serves every density', `${host}/files/avatar/c.jpeg`, 24, `${host}/files/avatar/c.jpeg?w=120 1x`],
    ['a wide cover past the largest step', `${host}/files/works/d.webp`, 600, `${host}/files/works/d.webp?w=640 1x, ${host}/files/works/d.webp?w=1280 2x`],
    ['a GIF', `${host}/files/works/e.gif`, 108, undefined],
    ['a video', `${host}/files/works/f.mp4`, 108, undefined],
    ['a picture of another host', 'https://elsewhere.cn/files/g.jpg', 108, undefined],
    ['a built-in picture', '/assets/empty-Ab12.png', 108, undefined],
    ['no picture', '', 108, undefined],
  ])('%s', (_case, url, box, srcset) => {
    configure({ fileHostUrl: host })
    expect(pictureSrcset(url, box)).toBe(srcset)
  })
})
