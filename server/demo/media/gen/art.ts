// Digital artworks for the demo catalogue: landscapes, cityscapes, abstract pieces and patterns.
// Each maker takes a palette and returns a drawing for any size and seed.
import { type Rand, along, between, blur, consecutive, doc, f, itemAt, last, linear, mix, pick, radial, ridge, seeded, smoothPath, starPoints } from './svg'

/**
 * An Art returns a whole SVG document as text. Those that use chance make their own generator from
 * `seed`, so equal arguments give the same picture. The order of the draws is therefore part of
 * the picture: an added, removed or moved draw shifts the ones after it. `waveScales` and
 * `chevrons` take no seed.
 */
export type Art = (w: number, h: number, seed: number) => string
type Point = [number, number]

/**
 * The colours of a landscape. `far` and `near` are the two ends of a depth scale, and the makers
 * blend between them for what lies in between.
 */
export interface Scene {
  /**
   * Besides filling the sky, the last colour is reused as mist, as fog and as the tint of the
   * lake, so that distance fades into the sky behind it.
   */
  sky: string[]
  far: string
  near: string
  /**
   * Without it `mountains`, `lake` and `forest` draw no sun, while `dunes` and `ocean` fall back
   * to a pale yellow. `aurora` does not read it.
   */
  sun?: string
  /**
   * Read by `mountains` only; `aurora` draws its stars whatever this says.
   */
  stars?: boolean
}

/** A jagged ridge by midpoint displacement, closed down to the bottom edge. */
function peaks(r: Rand, w: number, h: number, base: number, amp: number, depth = 6): string {
  // y grows downwards, so subtracting lifts both ends above `base` by up to `amp`.
  let pts: [number, number][] = [[0, base - between(r, 0, amp)], [w, base - between(r, 0, amp)]]
  let spread = amp
  for (let d = 0; d < depth; d++) {
    // Each round keeps the old points and puts a new one between each pair: 2 points become 3,
    // then 5, and 65 after the default six rounds.
    const next: [number, number][] = pts.slice(0, 1)
    for (const [[x0, y0], right] of consecutive(pts)) {
      const [x1, y1] = right
      // The new point strays sideways by at most a tenth of the gap, so it stays between its
      // neighbours and the outline never folds back over itself.
      next.push([(x0 + x1) / 2 + between(r, -0.1, 0.1) * (x1 - x0), (y0 + y1) / 2 + between(r, -spread, spread)], right)
    }
    pts = next
    // The displacement shrinks along with the gaps; without this the finest points would jump as
    // far as the first ones. An `amp` of 100 gives 100, 55, 30 and so on, down to about 5 in the
    // sixth round.
    spread *= 0.55
  }
  // A point below the bottom edge is held at `h`, as the outline is closed along that edge and
  // would otherwise cross it. High points are not limited.
  return 'M' + pts.map(([x, y]) => `${f(x)} ${f(Math.min(y, h))}`).join('L') + `L${w} ${h}L0 ${h}Z`
}

/**
 * Scatters `n` stars over the top left `w` by `h` area. Callers pass a part of the page height to
 * keep stars out of the lower picture.
 */
function starField(r: Rand, w: number, h: number, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) {
    const x = between(r, 0, w), y = between(r, 0, h)
    // About 7 in 100 become five-pointed stars. These make fewer draws than the round ones, so
    // changing the threshold also moves the stars that follow.
    const big = r() > 0.93
    s += big
      ? `<polygon points="${starPoints(x, y, 5, 1.4, 4, 0)}" fill="#fff" opacity="0.9"/>`
      : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(r, 0.6, 1.6))}" fill="#fff" opacity="${f(between(r, 0.35, 0.95))}"/>`
  }
  return s
}

/**
 * Definitions and shapes are returned apart because `doc` takes them as separate arguments. The
 * gradient id is fixed, so a drawing has room for one sky.
 */
function sky(w: number, h: number, colors: string[]): { defs: string; body: string } {
  return { defs: linear('sky', colors, 90), body: `<rect width="${w}" height="${h}" fill="url(#sky)"/>` }
}

/**
 * A plain disc over a halo of three times its radius, which fades from 0.55 opacity to nothing.
 * The id `halo` is fixed too, so a drawing can hold one such disc; `city` uses it for the moon.
 */
function sunDisc(x: number, y: number, rad: number, color: string): { defs: string; body: string } {
  return {
    defs: radial('halo', [color, color], [0.55, 0]),
    body: `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad * 3)}" fill="url(#halo)"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${color}"/>`,
  }
}

/** Layered mountains fading into the sky: far ranges pale, near ranges dark. */
export const mountains = (s: Scene, opts: { layers?: number; jagged?: boolean; seal?: boolean } = {}): Art => (w, h, seed) => {
  const r = seeded(seed)
  // At least 2, because the depth `t` divides by `layers - 1`.
  const layers = opts.layers ?? 5
  const bg = sky(w, h, s.sky)
  // The two position draws happen only when there is a sun, so the same seed gives other ridges in
  // a scene without one.
  const sun = s.sun ? sunDisc(between(r, w * 0.25, w * 0.75), h * between(r, 0.22, 0.34), Math.min(w, h) * 0.08, s.sun) : { defs: '', body: '' }
  let body = bg.body + (s.stars ? starField(r, w, h * 0.5, 90) : '') + sun.body
  let defs = bg.defs + sun.defs
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1)
    // Nearer ranges stand lower and are flatter. With five layers and a height of 1000, the bases
    // are 480, 580, 680, 780 and 880, while `amp` falls from 140 to 70.
    const base = h * (0.48 + 0.4 * t)
    const color = mix(s.far, s.near, t)
    const amp = h * (0.14 - 0.07 * t)
    // Leaving `jagged` out counts as true. The nearest range is a smooth ridge in either case.
    body += `<path d="${opts.jagged !== false && i < layers - 1 ? peaks(r, w, h, base, amp * 0.6) : ridge(r, w, h, base, amp * 0.5, 0.8)}" fill="${color}"/>`
    // Mist is laid over each range before the next is painted, so it veils the foot of the one
    // behind and not the one in front. The nearest range gets none. At height 1000 the first strip
    // runs from 452 to 572, just short of the next base at 580.
    if (i < layers - 1) {
      const m = last(s.sky)
      defs += linear(`mist${i}`, [m, m, m], 90, [0, 0.35, 0])
      body += `<rect y="${f(base - amp * 0.2)}" width="${w}" height="${f(h * 0.12)}" fill="url(#mist${i})"/>`
    }
  }
  if (opts.seal) {
    // The seal sits in the top left corner and scales with the shorter side: on 600 by 800 it is a
    // square of 42 at (48, 64).
    const x = w * 0.08, y = h * 0.08, sz = Math.min(w, h) * 0.07
    body += `<rect x="${f(x)}" y="${f(y)}" width="${f(sz)}" height="${f(sz)}" rx="3" fill="#C8372D"/>` +
      `<rect x="${f(x + sz * 0.18)}" y="${f(y + sz * 0.18)}" width="${f(sz * 0.64)}" height="${f(sz * 0.64)}" fill="none" stroke="#F6E7D8" stroke-width="2"/>` +
      `<path d="M${f(x + sz * 0.5)} ${f(y + sz * 0.25)} V${f(y + sz * 0.75)} M${f(x + sz * 0.3)} ${f(y + sz * 0.5)} H${f(x + sz * 0.7)}" stroke="#F6E7D8" stroke-width="2"/>`
  }
  return doc(w, h, body, defs)
}

/** Mountains over still water, mirrored and broken by ripples. */
export const lake = (s: Scene): Art => (w, h, seed) => {
  const r = seeded(seed)
  // Sky, sun and ranges are laid out as if the page ended here, which lets the same markup serve
  // as the reflection below.
  const horizon = h * 0.58
  const bg = sky(w, horizon, s.sky)
  const sunX = between(r, w * 0.3, w * 0.7)
  const sun = s.sun ? sunDisc(sunX, horizon * 0.45, Math.min(w, h) * 0.07, s.sun) : { defs: '', body: '' }
  let land = ''
  for (let i = 0; i < 3; i++) {
    const t = i / 2
    // The colour stops at 80% of the way to `near`, which keeps the closest range lighter than the
    // deep end of the water.
    land += `<path d="${peaks(r, w, horizon, horizon * (0.62 + 0.2 * t), horizon * (0.3 - 0.12 * t))}" fill="${mix(s.far, s.near, t * 0.8)}"/>`
  }
  let ripples = ''
  for (let i = 0; i < 40; i++) {
    // Ripples start 4 below the horizon to keep clear of the bright shoreline drawn there.
    const y = horizon + between(r, 4, h - horizon)
    const len = between(r, w * 0.05, w * 0.3)
    ripples += `<rect x="${f(between(r, -20, w))}" y="${f(y)}" width="${f(len)}" height="${f(between(r, 1, 2.5))}" rx="1" fill="#fff" opacity="${f(between(r, 0.12, 0.35))}"/>`
  }
  const defs = bg.defs + sun.defs + linear('water', [mix(last(s.sky), s.near, 0.35), s.near], 90) +
    `<clipPath id="top"><rect width="${w}" height="${f(horizon)}"/></clipPath>`
  // Kept as one string because it is painted twice: upright, then mirrored.
  const scene = `<g clip-path="url(#top)">${bg.body}${sun.body}${land}</g>`
  // The flip sends y to `2 * horizon - y`: with a height of 1000 the horizon is 580, and a peak at
  // 480 reappears at 680. Only 420 of water lies below, so the topmost 160 of the scene falls off
  // the page. At 0.45 opacity the water gradient shows through, and the ripples come last so that
  // they break the reflection.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#water)"/>` + scene +
    `<g transform="translate(0 ${f(horizon * 2)}) scale(1 -1)" opacity="0.45">${scene}</g>` + ripples +
    `<rect y="${f(horizon - 1)}" width="${w}" height="2" fill="#fff" opacity="0.35"/>`, defs)
}

/** Soft sand dunes under a low sun, each dune lit on top and shaded below. */
export const dunes = (s: Scene): Art => (w, h, seed) => {
  const r = seeded(seed)
  const bg = sky(w, h, s.sky)
  // The sun has a fixed place and takes no draws, so giving a scene a sun colour does not change
  // its dunes.
  const sun = sunDisc(w * 0.7, h * 0.32, Math.min(w, h) * 0.11, s.sun ?? '#FFF3D6')
  let defs = bg.defs + sun.defs
  let body = bg.body + sun.body
  // The count is tied to the spacing below: five dunes have bases from 0.5 to 0.98 of the height,
  // and a sixth would start off the page.
  const n = 5
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    const top = mix(s.far, s.near, t)
    defs += linear(`d${i}`, [mix(top, '#FFFFFF', 0.25), top, mix(top, '#000000', 0.18)], 90)
    body += `<path d="${ridge(r, w, h, h * (0.5 + 0.12 * i), h * 0.07, 0.55)}" fill="url(#d${i})"/>`
  }
  return doc(w, h, body, defs)
}

/** Sun over the sea with a glittering path and rolling waves. */
export const ocean = (s: Scene): Art => (w, h, seed) => {
  const r = seeded(seed)
  const horizon = h * 0.5
  const bg = sky(w, horizon, s.sky)
  // The centre is 0.06 of the shorter side above the horizon and the radius is 0.09, so the lowest
  // part is cut off by the `sk` clip and the sun looks half set.
  const sun = sunDisc(w / 2, horizon - Math.min(w, h) * 0.06, Math.min(w, h) * 0.09, s.sun ?? '#FFF1C9')
  let defs = bg.defs + sun.defs + `<clipPath id="sk"><rect width="${w}" height="${f(horizon)}"/></clipPath>`
  let body = `<rect width="${w}" height="${h}" fill="${s.far}"/><g clip-path="url(#sk)">${bg.body}${sun.body}</g>`
  const n = 7
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    const c = mix(s.far, s.near, t)
    defs += linear(`w${i}`, [mix(c, '#FFFFFF', 0.12), c], 90)
    // The power above 1 crowds the waves towards the horizon, as perspective does. The bases lie
    // at about 2%, 9% and so on up to 92% of the water's depth; evenly spaced, the second would be
    // at 17%.
    const base = horizon + (h - horizon) * (0.02 + t ** 1.4 * 0.9)
    body += `<path d="${ridge(r, w, h, base, (h - horizon) * (0.01 + 0.035 * t), 2.2 - t, 64)}" fill="url(#w${i})"/>`
  }
  // The glitter path widens and fades as it comes closer. Over 26 strips the half width grows from
  // 5% to 20% of the page, before its random factor, and the opacity falls from 0.75 to 0.125.
  // With this step it would reach zero at the 31st strip, so count and step belong together.
  for (let i = 0; i < 26; i++) {
    const y = horizon + 6 + i * ((h - horizon) * 0.55) / 26
    const half = (w * 0.05 + i * w * 0.006) * between(r, 0.6, 1.2)
    body += `<rect x="${f(w / 2 - half + between(r, -10, 10))}" y="${f(y)}" width="${f(half * 2)}" height="${f(between(r, 1.5, 3))}" rx="1.5" fill="${s.sun ?? '#FFF1C9'}" opacity="${f(0.75 - i * 0.025)}"/>`
  }
  return doc(w, h, body, defs)
}

/** Northern lights over a dark range: curtains of light hanging from a wavy seam. */
export const aurora = (s: Scene): Art => (w, h, seed) => {
  const r = seeded(seed)
  const bg = sky(w, h, s.sky)
  let defs = bg.defs + blur('glow', 2.5) +
    linear('curtain', ['#8A6BFF', '#39E6C8', '#7DFFB8'], 90, [0, 0.35, 0.9])
  let curtains = ''
  for (let band = 0; band < 2; band++) {
    // Three sine waves, each finer and weaker than the last: the amplitudes are 0.06, 0.03 and
    // 0.02 of the height, so the seam strays at most 0.11 from its middle. 6.28 stands for a full
    // turn, which makes `k` the number of cycles across the page.
    const waves = Array.from({ length: 3 }, (_, i) => ({ k: between(r, 0.5, 1.2) * (i + 1), p: between(r, 0, 6.28), a: h * 0.06 / (i + 1) }))
    const seam = (x: number) => h * (0.34 + band * 0.1) + waves.reduce((acc, wv) => acc + wv.a * Math.sin((x / w) * 6.28 * wv.k + wv.p), 0)
    // Strips are 3.2 wide but 3 apart; the overlap closes the gaps that would show between them.
    for (let x = 0; x < w; x += 3) {
      const len = h * (0.12 + 0.1 * (0.5 + 0.5 * Math.sin(x * 0.021 + band * 2))) * between(r, 0.85, 1.15)
      // The seam is the lower end of a strip, which reaches up from it by `len`. The gradient is
      // strongest at that end, giving a bright hem that fades upwards.
      const y = seam(x)
      curtains += `<rect x="${f(x)}" y="${f(y - len)}" width="3.2" height="${f(len)}" fill="url(#curtain)" opacity="${f((0.45 + band * 0.3) * between(r, 0.7, 1))}"/>`
    }
  }
  let trees = ''
  // The step is drawn anew after each tree. Starting left of the page and ending right of it lets
  // trees be cut by the edges.
  for (let x = -10; x < w + 10; x += between(r, 10, 22)) {
    const th = between(r, h * 0.05, h * 0.11)
    // Feet vary by a few units around the top of the ground strip, which is painted after the
    // trees and covers those that hang lower.
    const base = h * 0.9 + between(r, -4, 6)
    trees += `<path d="M${f(x)} ${f(base - th)} L${f(x + th * 0.22)} ${f(base)} L${f(x - th * 0.22)} ${f(base)} Z" fill="${s.near}"/>`
  }
  defs += linear('range', [s.far, mix(s.far, s.near, 0.6)], 90)
  // The stars, peaks and ridge take their draws here, after the curtains and trees, although they
  // are painted beneath the trees. Moving these calls up would change the picture for a given
  // seed.
  return doc(w, h,
    bg.body + starField(r, w, h * 0.75, 140) + `<g filter="url(#glow)">${curtains}</g>` +
    `<path d="${peaks(r, w, h, h * 0.76, h * 0.1)}" fill="url(#range)"/>` +
    `<path d="${ridge(r, w, h, h * 0.86, h * 0.02, 0.6)}" fill="${mix(s.near, s.far, 0.3)}"/>` + trees +
    `<rect y="${f(h * 0.9)}" width="${w}" height="${f(h * 0.1)}" fill="${s.near}"/>`, defs)
}

/** Rows of pines in fog, paler with distance. */
export const forest = (s: Scene): Art => (w, h, seed) => {
  const r = seeded(seed)
  const bg = sky(w, h, s.sky)
  const sun = s.sun ? sunDisc(w * between(r, 0.3, 0.7), h * 0.25, Math.min(w, h) * 0.07, s.sun) : { defs: '', body: '' }
  let defs = bg.defs + sun.defs
  let body = bg.body + sun.body
  const rows = 5
  const fogColor = last(s.sky)
  for (let i = 0; i < rows; i++) {
    const t = i / (rows - 1)
    const c = mix(s.far, s.near, t)
    // The last row's base is 1.02 of the height, just below the page, so only its trees are seen.
    const base = h * (0.5 + 0.13 * i)
    const size = h * (0.1 + 0.07 * t)
    let row = `<path d="${ridge(r, w, h, base, h * 0.015, 0.7)}" fill="${c}"/>`
    for (let x = -size; x < w + size; x += size * between(r, 0.3, 0.55)) {
      const th = size * between(r, 0.7, 1.3)
      const y = base + between(r, -4, 8)
      const tiers = 3
      // Each tier is wider than the one above and overlaps it. For a tree 100 tall the tiers start
      // 100, 72 and 44 above the foot, are 42 high each, and have half widths of 16, 23 and 30.
      for (let k = 0; k < tiers; k++) {
        const top = y - th + (th * 0.28 * k)
        const half = th * (0.16 + 0.07 * k)
        row += `<path d="M${f(x)} ${f(top)} L${f(x + half)} ${f(top + th * 0.42)} L${f(x - half)} ${f(top + th * 0.42)} Z" fill="${c}"/>`
      }
      row += `<rect x="${f(x - th * 0.02)}" y="${f(y - th * 0.2)}" width="${f(th * 0.04)}" height="${f(th * 0.3)}" fill="${c}"/>`
    }
    body += row
    defs += linear(`fog${i}`, [fogColor, fogColor, fogColor], 90, [0, 0.45, 0])
    // Painted after the whole row, so the fog hides the feet of its trees while the next row
    // stands in front of it. The nearest row stays clear.
    if (i < rows - 1) body += `<rect y="${f(base - h * 0.02)}" width="${w}" height="${f(h * 0.14)}" fill="url(#fog${i})"/>`
  }
  return doc(w, h, body, defs)
}

/**
 * The colours and weather of a skyline. `far` and `near` colour the rows by depth, and `window` is
 * used in the nearest row only.
 */
export interface City {
  sky: string[]
  far: string
  near: string
  window: string
  /**
   * A haze over the lower buildings, strongest at the ground.
   */
  glow?: string
  moon?: string
  /**
   * Clouds also mean no stars, with or without a moon.
   */
  clouds?: boolean
}

/** A skyline in three depths; the nearest has windows, some lit. */
export const city = (c: City, framed = false): Art => (w, h, seed) => {
  const r = seeded(seed)
  const bg = sky(w, h, c.sky)
  let defs = bg.defs
  let body = bg.body
  if (c.moon) {
    const m = sunDisc(w * 0.72, h * 0.2, Math.min(w, h) * 0.06, c.moon)
    defs += m.defs
    body += m.body
  }
  if (!c.clouds && !framed) body += starField(r, w, h * 0.45, 60)
  if (c.clouds) {
    for (let i = 0; i < 4; i++) {
      // `s` is half the cloud's width. The opacity is set on the group, so the overlapping shapes
      // blend as one and show no darker seams.
      const x = between(r, 0, w), y = between(r, h * 0.08, h * 0.35), s = between(r, 0.6, 1.2) * w * 0.12
      body += `<g fill="#fff" opacity="0.85"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.32)}"/>` +
        `<circle cx="${f(x - s * 0.3)}" cy="${f(y - s * 0.12)}" r="${f(s * 0.3)}"/><circle cx="${f(x + s * 0.15)}" cy="${f(y - s * 0.2)}" r="${f(s * 0.38)}"/></g>`
    }
  }
  const ground = h * 0.92
  // Painted from back to front. Farther rows are taller and narrower, so they rise above the
  // nearer ones: at height 1000 the back row is 250 to 500 tall and the front row 100 to 300.
  const depths = [
    { color: c.far, min: 0.25, max: 0.5, wmin: 0.06, wmax: 0.12, lit: false },
    { color: mix(c.far, c.near, 0.55), min: 0.16, max: 0.38, wmin: 0.07, wmax: 0.14, lit: false },
    { color: c.near, min: 0.1, max: 0.3, wmin: 0.09, wmax: 0.17, lit: true },
  ]
  for (const d of depths) {
    let x = -between(r, 0, w * 0.05)
    while (x < w) {
      const bw = w * between(r, d.wmin, d.wmax)
      const bh = h * between(r, d.min, d.max)
      const top = ground - bh
      // The extra unit of width closes hairline gaps, and the extra height runs the wall past the
      // bottom of the page, where the ground strip covers it.
      body += `<rect x="${f(x)}" y="${f(top)}" width="${f(bw + 1)}" height="${f(bh + h)}" fill="${d.color}"/>`
      // One draw settles the roof: below 0.2 a mast, up to 0.35 a gable, up to 0.5 a raised block,
      // and otherwise flat.
      const roof = r()
      if (roof < 0.2) body += `<rect x="${f(x + bw / 2 - 1.5)}" y="${f(top - bh * 0.25)}" width="3" height="${f(bh * 0.25)}" fill="${d.color}"/>`
      else if (roof < 0.35) body += `<path d="M${f(x)} ${f(top)} L${f(x + bw / 2)} ${f(top - bw * 0.35)} L${f(x + bw)} ${f(top)} Z" fill="${d.color}"/>`
      else if (roof < 0.5) body += `<rect x="${f(x + bw * 0.2)}" y="${f(top - bh * 0.08)}" width="${f(bw * 0.6)}" height="${f(bh * 0.08 + 1)}" fill="${d.color}"/>`
      if (d.lit) {
        // Columns are about 14 units apart whatever the page size, and there are at least two. A
        // building 100 wide gets 7, with windows 40% of the 14.3 gap.
        const cols = Math.max(2, Math.floor(bw / 14))
        const gap = bw / cols
        for (let yy = top + 10; yy < ground - 12; yy += 16) {
          for (let k = 0; k < cols; k++) {
            // Dark windows are not drawn at all. A lit one takes a second draw for its brightness.
            if (r() < 0.45) body += `<rect x="${f(x + k * gap + gap * 0.3)}" y="${f(yy)}" width="${f(gap * 0.4)}" height="7" fill="${c.window}" opacity="${f(between(r, 0.55, 1))}"/>`
          }
        }
      }
      // The random gap lets the rows behind show between buildings.
      x += bw + between(r, 0, w * 0.015)
    }
  }
  if (c.glow) {
    defs += linear('glow', [c.glow, c.glow], 90, [0, 0.45])
    // 0.55 plus 0.37 is 0.92, so the haze ends exactly at the ground line.
    body += `<rect y="${f(h * 0.55)}" width="${w}" height="${f(h * 0.37)}" fill="url(#glow)"/>`
  }
  body += `<rect y="${f(ground)}" width="${w}" height="${f(h - ground)}" fill="${mix(c.near, '#000000', 0.25)}"/>`
  if (!framed) return doc(w, h, body, defs)
  // The finished skyline is shown through a round window. Its lowest point is at most 0.46 + 0.38
  // = 0.84 of the height, so the ground strip at 0.92 never shows in it.
  const rad = Math.min(w, h) * 0.38
  const cx = w / 2, cy = h * 0.46
  defs += `<clipPath id="win"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}"/></clipPath>`
  // The pale disc set off to the lower right acts as a shadow and must come before the clipped
  // picture. The ring has a radius 8 larger, leaving a narrow gap around the window.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="${mix(last(c.sky), '#FFFFFF', 0.7)}"/>` +
    `<circle cx="${f(cx + rad * 0.12)}" cy="${f(cy + rad * 0.12)}" r="${f(rad)}" fill="${mix(c.near, '#FFFFFF', 0.6)}"/>` +
    `<g clip-path="url(#win)">${body}</g>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad + 8)}" fill="none" stroke="${c.near}" stroke-width="3"/>` +
    `<rect x="${f(w * 0.3)}" y="${f(h * 0.88)}" width="${f(w * 0.4)}" height="3" rx="1.5" fill="${c.near}"/>`, defs)
}

/** Big soft colour fields that melt into each other, with one crisp line on top. */
export const fluid = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  let defs = ''
  let blobs = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  for (let i = 0; i < 6; i++) {
    // Six blobs share the palette in turn; with four colours the last two blobs reuse the first
    // two.
    const c = itemAt(colors, i % colors.length)
    defs += radial(`g${i}`, [c, c, c], [1, 0.6, 0])
    // Measured on the longer side so the blobs overlap and little plain ground is left.
    const rad = between(r, 0.45, 0.7) * Math.max(w, h)
    blobs += `<circle cx="${f(between(r, 0, 1) * w)}" cy="${f(between(r, 0, 1) * h)}" r="${f(rad)}" fill="url(#g${i})"/>`
  }
  // The small dot is placed at 0.7 of the radius both ways, about 0.99 from the centre, so it sits
  // on the ring.
  const cx = w * between(r, 0.3, 0.7), cy = h * between(r, 0.3, 0.7), rad = Math.min(w, h) * 0.26
  return doc(w, h,
    blobs +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/>` +
    `<circle cx="${f(cx + rad * 0.7)}" cy="${f(cy - rad * 0.7)}" r="6" fill="#fff" opacity="0.9"/>`, defs)
}

/** A grid of cells, each with one plain shape: quarter and half circles, discs, triangles, stripes. */
export const bauhaus = (colors: string[], ground: string, cols = 4): Art => (w, h, seed) => {
  const r = seeded(seed)
  const cell = w / cols
  // Cells are square and sized by the width, so the last row may run past the bottom. On 600 by
  // 800 with four columns a cell is 150, and the sixth row starts at 750.
  const rows = Math.ceil(h / cell)
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const x0 = x * cell, y0 = y * cell
      // Both colours are drawn even for shapes that use one, so the number of draws per cell does
      // not depend on the shape.
      const [a, b] = [pick(r, colors), pick(r, colors)]
      const rot = Math.floor(r() * 4) * 90
      const cxp = x0 + cell / 2, cyp = y0 + cell / 2
      let shape = ''
      switch (Math.floor(r() * 6)) {
        case 0: shape = `<path d="M${f(x0)} ${f(y0)} H${f(x0 + cell)} A${f(cell)} ${f(cell)} 0 0 1 ${f(x0)} ${f(y0 + cell)} Z" fill="${a}"/>`; break
        case 1: shape = `<path d="M${f(x0)} ${f(cyp)} A${f(cell / 2)} ${f(cell / 2)} 0 0 1 ${f(x0 + cell)} ${f(cyp)} Z" fill="${a}"/><path d="M${f(x0)} ${f(cyp)} A${f(cell / 2)} ${f(cell / 2)} 0 0 0 ${f(x0 + cell)} ${f(cyp)} Z" fill="${b}"/>`; break
        case 2: shape = `<circle cx="${f(cxp)}" cy="${f(cyp)}" r="${f(cell * 0.38)}" fill="${a}"/><circle cx="${f(cxp)}" cy="${f(cyp)}" r="${f(cell * 0.16)}" fill="${b}"/>`; break
        case 3: shape = `<path d="M${f(x0)} ${f(y0)} L${f(x0 + cell)} ${f(y0 + cell)} H${f(x0)} Z" fill="${a}"/>`; break
        case 4: for (let k = 0; k < 4; k++) shape += `<rect x="${f(x0 + cell * 0.12)}" y="${f(y0 + cell * (0.14 + k * 0.2))}" width="${f(cell * 0.76)}" height="${f(cell * 0.09)}" rx="${f(cell * 0.045)}" fill="${a}"/>`; break
        // The disc is centred on the cell's corner, so three quarters of it lie outside and are
        // removed by the clip.
        default: shape = `<rect x="${f(x0)}" y="${f(y0)}" width="${f(cell)}" height="${f(cell)}" fill="${a}"/><circle cx="${f(x0 + cell)}" cy="${f(y0 + cell)}" r="${f(cell * 0.5)}" fill="${b}"/>`
      }
      // A quarter turn about its own centre maps the square onto itself, so the clip inside the
      // turned group still matches the cell. The column and row in the id keep the clips apart.
      body += `<g transform="rotate(${rot} ${f(cxp)} ${f(cyp)})"><clipPath id="c${x}_${y}"><rect x="${f(x0)}" y="${f(y0)}" width="${f(cell)}" height="${f(cell)}"/></clipPath><g clip-path="url(#c${x}_${y})">${shape}</g></g>`
    }
  }
  return doc(w, h, body)
}

/** Many thin lines that rise and fall together like combed silk. */
export const flowLines = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  // Drawn once and shared by all the lines, which is what makes them run together.
  const waves = Array.from({ length: 3 }, (_, i) => ({ k: between(r, 0.6, 1.6) * (i + 1), p: between(r, 0, 6.28), a: h * between(r, 0.05, 0.12) / (i + 1) }))
  const n = 46
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    const pts: [number, number][] = []
    for (let k = 0; k <= 24; k++) {
      const x = (k / 24) * w
      // `t * 1.8` shifts the phase a little from line to line, by 0.04 between neighbours, so they
      // stay almost parallel while the top and bottom lines differ clearly.
      const y = h * (0.12 + 0.76 * t) + waves.reduce((s, wv) => s + wv.a * Math.sin((x / w) * 6.28 * wv.k + wv.p + t * 1.8), 0)
      pts.push([x, y])
    }
    const c = along(colors, t)
    body += `<path d="${smoothPath(pts, false)}" fill="none" stroke="${c}" stroke-width="${f(between(r, 1.2, 2.6))}" opacity="0.9"/>`
  }
  return doc(w, h, body)
}

/** A seventies sunrise: nested arcs of colour over a round sun. */
export const retroArcs = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  const cx = w / 2, cy = h * 0.78
  const max = Math.min(w * 0.48, h * 0.6)
  // The extra band leaves room for the centre. With four colours and a `max` of 300 the band is
  // 60, the arcs have radii 300, 240, 180 and 120, and the disc in the middle 54.
  const band = max / (colors.length + 1)
  let arcs = ''
  // These are filled half discs, not strokes, so the largest must come first; each next one leaves
  // a band of the last visible.
  colors.forEach((c, i) => {
    const rad = max - i * band
    arcs += `<path d="M${f(cx - rad)} ${f(cy)} A${f(rad)} ${f(rad)} 0 0 1 ${f(cx + rad)} ${f(cy)} Z" fill="${c}"/>`
  })
  let stripes = ''
  for (let y = cy + 10; y < h; y += 12) stripes += `<rect y="${f(y)}" width="${w}" height="5" fill="${ground}"/>`
  let dots = ''
  for (let i = 0; i < 24; i++) dots += `<circle cx="${f(between(r, 0, w))}" cy="${f(between(r, 0, h * 0.4))}" r="${f(between(r, 1.5, 4))}" fill="${colors[0]}" opacity="0.5"/>`
  // Below the horizon the arcs are repeated upside down at 0.3 opacity, and the stripes in the
  // ground colour then cut that reflection into bars. The first colour is used for the outer arc,
  // the dots and the horizon line.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="${ground}"/>${dots}${arcs}` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(band * 0.9)}" fill="${ground}"/>` +
    `<clipPath id="low"><rect y="${f(cy)}" width="${w}" height="${f(h - cy)}"/></clipPath>` +
    `<g clip-path="url(#low)" opacity="0.3"><g transform="translate(0 ${f(cy * 2)}) scale(1 -1)">${arcs}</g></g>` +
    stripes + `<rect y="${f(cy)}" width="${w}" height="4" fill="${colors[0]}"/>`)
}

/** Scattered playful shapes: squiggles, dots, triangles and rings on a pastel ground. */
export const confetti = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  const unit = Math.min(w, h) / 8
  for (let i = 0; i < 40; i++) {
    const x = between(r, 0, w), y = between(r, 0, h), c = pick(r, colors), rot = between(r, 0, 360)
    let s = ''
    // The kind goes by turn and not by chance, so all six appear in nearly equal number. Each is
    // drawn near its own origin and then moved and turned as a group.
    switch (i % 6) {
      case 0: {
        let d = `M0 0`
        for (let k = 1; k <= 5; k++) d += ` L${f(k * unit * 0.35)} ${k % 2 ? f(-unit * 0.3) : 0}`
        s = `<path d="${d}" fill="none" stroke="${c}" stroke-width="${f(unit * 0.12)}" stroke-linecap="round" stroke-linejoin="round"/>`
        break
      }
      case 1: s = `<path d="M0 ${f(-unit * 0.5)} L${f(unit * 0.45)} ${f(unit * 0.35)} H${f(-unit * 0.45)} Z" fill="none" stroke="${c}" stroke-width="${f(unit * 0.1)}" stroke-linejoin="round"/>`; break
      case 2: s = `<circle r="${f(unit * between(r, 0.2, 0.45))}" fill="${c}"/>`; break
      case 3: s = `<circle r="${f(unit * 0.4)}" fill="none" stroke="${c}" stroke-width="${f(unit * 0.12)}"/>`; break
      case 4: for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) s += `<circle cx="${f(a * unit * 0.3)}" cy="${f(b * unit * 0.3)}" r="${f(unit * 0.06)}" fill="${c}"/>`; break
      default: s = `<rect x="${f(-unit * 0.5)}" y="${f(-unit * 0.12)}" width="${f(unit)}" height="${f(unit * 0.24)}" rx="${f(unit * 0.12)}" fill="${c}"/>`
    }
    body += `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})">${s}</g>`
  }
  return doc(w, h, body)
}

/** Hexagon tiles in shades of a palette, lit from one corner. */
export const hexTiles = (colors: string[]): Art => (w, h, seed) => {
  const r = seeded(seed)
  const size = Math.min(w, h) / 10
  // The spacing of hexagons that stand on a point: √3 times the size across, and 1.5 times down,
  // as neighbouring rows interlock.
  const dx = size * Math.sqrt(3), dy = size * 1.5
  let body = `<rect width="${w}" height="${h}" fill="${colors[0]}"/>`
  for (let row = -1; row * dy < h + size; row++) {
    for (let col = -1; col * dx < w + dx; col++) {
      // Odd rows shift by half a tile. Row -1 counts as odd too, since its remainder is -1, which
      // is truthy.
      const cx = col * dx + (row % 2 ? dx / 2 : 0), cy = row * dy
      const pts: string[] = []
      for (let k = 0; k < 6; k++) {
        const a = ((60 * k - 30) * Math.PI) / 180
        // Drawn at 94% of full size, so the first colour shows through as joints.
        pts.push(`${f(cx + size * 0.94 * Math.cos(a))},${f(cy + size * 0.94 * Math.sin(a))}`)
      }
      // 0 at the top left corner and 1 at the bottom right, so the white mixed in falls from 35%
      // to none.
      const light = (cx / w + cy / h) / 2
      // Skips the first colour, which is kept for the joints, so the palette needs at least two.
      const base = itemAt(colors, 1 + Math.floor(r() * (colors.length - 1)))
      body += `<polygon points="${pts.join(' ')}" fill="${mix(base, '#FFFFFF', 0.35 * (1 - light))}"/>`
    }
  }
  return doc(w, h, body)
}

/** Overlapping rings of scales: the old wave pattern. */
export const waveScales = (colors: string[], ground: string): Art => (w, h) => {
  const rad = Math.min(w, h) / 7
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  // Rows are a quarter of a disc apart, and each covers the lower part of the discs above, which
  // leaves the fans of the pattern. Painted bottom up, the scales would point the other way.
  for (let row = 0; row * rad * 0.5 < h + rad; row++) {
    for (let col = -1; col * rad * 2 < w + rad * 2; col++) {
      const cx = col * rad * 2 + (row % 2 ? rad : 0), cy = row * rad * 0.5
      for (let k = 0; k < 5; k++) {
        const rr = rad * (1 - k * 0.2)
        // Odd rings take the ground colour and separate the coloured ones. Adding the row moves
        // the palette on: with three colours, row 1 uses indices 1, 0 and 2 from the outside in.
        body += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rr)}" fill="${k % 2 ? ground : colors[(row + k) % colors.length]}"/>`
      }
    }
  }
  return doc(w, h, body)
}

/** Quarter-circle tiles turned at random: lines that wander like a maze. */
export const truchet = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  const s = Math.min(w, h) / 8
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  for (let y = 0; y < h; y += s) {
    for (let x = 0; x < w; x += s) {
      const c = colors[Math.floor(((x / w + y / h) / 2) * colors.length) % colors.length]
      const flip = r() < 0.5
      // Either way round, the two arcs join the midpoints of the tile's sides, so lines always
      // meet those of the next tile.
      const d = flip
        ? `M${f(x + s / 2)} ${f(y)} A${f(s / 2)} ${f(s / 2)} 0 0 1 ${f(x)} ${f(y + s / 2)} M${f(x + s)} ${f(y + s / 2)} A${f(s / 2)} ${f(s / 2)} 0 0 0 ${f(x + s / 2)} ${f(y + s)}`
        : `M${f(x + s / 2)} ${f(y)} A${f(s / 2)} ${f(s / 2)} 0 0 0 ${f(x + s)} ${f(y + s / 2)} M${f(x)} ${f(y + s / 2)} A${f(s / 2)} ${f(s / 2)} 0 0 1 ${f(x + s / 2)} ${f(y + s)}`
      body += `<path d="${d}" fill="none" stroke="${c}" stroke-width="${f(s * 0.16)}" stroke-linecap="round"/>`
    }
  }
  return doc(w, h, body)
}

/** Triangles over a jittered grid, coloured along a diagonal gradient. */
export const lowPoly = (colors: string[]): Art => (w, h, seed) => {
  const r = seeded(seed)
  // Chosen to keep cells close to square: 600 by 800 gives 11 rows for 8 columns.
  const cols = 8, rows = Math.round((8 * h) / w)
  const pts: [number, number][][] = []
  for (let y = 0; y <= rows; y++) {
    const row: [number, number][] = []
    for (let x = 0; x <= cols; x++) {
      // Border points do not move off their edge, so the mesh covers the page without notches.
      // Inside, two neighbours can approach each other to 0.3 of a cell but never swap places.
      const jx = x === 0 || x === cols ? 0 : between(r, -0.35, 0.35)
      const jy = y === 0 || y === rows ? 0 : between(r, -0.35, 0.35)
      row.push([((x + jx) / cols) * w, ((y + jy) / rows) * h])
    }
    pts.push(row)
  }
  const point = (x: number, y: number) => itemAt(itemAt(pts, y), x)
  const colorAt = (x: number, y: number) => {
    const t = Math.min(0.999, Math.max(0, (x / w) * 0.5 + (y / h) * 0.5))
    // The random touch of white sets apart triangles that would otherwise have nearly the same
    // colour.
    return mix(along(colors, t), '#FFFFFF', between(r, 0, 0.14))
  }
  let body = ''
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const a = point(x, y), b = point(x + 1, y), c = point(x, y + 1), d = point(x + 1, y + 1)
      const triangles: [Point, Point, Point][] = [[a, b, d], [a, d, c]]
      for (const tri of triangles) {
        const [p, q, o] = tri
        const mx = (p[0] + q[0] + o[0]) / 3, my = (p[1] + q[1] + o[1]) / 3
        const col = colorAt(mx, my)
        // The outline in the fill's own colour covers the hairlines that would show between
        // adjoining triangles.
        body += `<polygon points="${tri.map((p) => `${f(p[0])},${f(p[1])}`).join(' ')}" fill="${col}" stroke="${col}" stroke-width="0.8"/>`
      }
    }
  }
  return doc(w, h, body)
}

/** A halftone glow: dots that swell towards a bright centre. */
export const halftone = (dot: string, ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  const step = Math.min(w, h) / 26
  const cx = w * between(r, 0.3, 0.7), cy = h * between(r, 0.3, 0.6)
  const reach = Math.max(w, h) * 0.75
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  for (let y = step / 2; y < h; y += step) {
    for (let x = step / 2 + ((Math.round(y / step) % 2) * step) / 2; x < w; x += step) {
      const d = Math.hypot(x - cx, y - cy) / reach
      // The power applies before the product. A dot at the centre has a radius of 0.48 step and
      // nearly touches its neighbours; at half the reach it is about 0.2 step. The floor of 0.08
      // keeps far dots visible, and as corners can lie beyond the reach, it also avoids a
      // fractional power of a negative number, which is NaN.
      const rad = step * 0.48 * Math.max(0.08, 1 - d) ** 1.3
      body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${dot}"/>`
    }
  }
  return doc(w, h, body)
}

/** Zigzag bands of colour. */
export const chevrons = (colors: string[]): Art => (w, h) => {
  const band = h / 14
  const tooth = w / 8
  let body = ''
  for (let i = -1; i < 16; i++) {
    let d = `M0 ${f(i * band)}`
    for (let k = 0; k < 8; k++) d += ` L${f(k * tooth + tooth / 2)} ${f(i * band - band * 0.9)} L${f((k + 1) * tooth)} ${f(i * band)}`
    // Each band is filled from its zigzag to below the page, and the next one covers all but a
    // strip of it, so the bands must be painted downwards.
    d += ` V${f(h + band)} H0 Z`
    // Adding the length keeps the index of band -1 from being negative; it takes the last colour.
    body += `<path d="${d}" fill="${colors[(i + colors.length) % colors.length]}"/>`
  }
  return doc(w, h, body)
}

/** Square tiles of concentric rings, turned in quarter steps. */
export const ringTiles = (colors: string[], ground: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  const s = w / 4
  let body = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  let id = 0
  for (let y = 0; y < h; y += s) {
    for (let x = 0; x < w; x += s) {
      const corner = Math.floor(r() * 4)
      // Corners 0 to 3 are top left, top right, bottom left and bottom right; the rings are
      // centred there, so the tile shows quarter circles.
      const cx = corner % 2 ? x + s : x, cy = corner > 1 ? y + s : y
      body += `<clipPath id="t${id}"><rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}"/></clipPath><g clip-path="url(#t${id})">`
      // A random first colour per tile, so that tiles turned the same way still differ.
      const shift = Math.floor(r() * colors.length)
      for (let k = 0; k < 5; k++) body += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(s * (1 - k * 0.2))}" fill="${colors[(k + shift) % colors.length]}"/>`
      body += '</g>'
      id++
    }
  }
  return doc(w, h, body)
}

/** A ringed planet and its moons among the stars. */
export const space = (sky2: string[], planet: string[], ring: string): Art => (w, h, seed) => {
  const r = seeded(seed)
  const bg = sky(w, h, sky2)
  const cx = w * between(r, 0.4, 0.6), cy = h * between(r, 0.4, 0.55), rad = Math.min(w, h) * 0.24
  const defs = bg.defs + linear('pl', planet, 60) + `<clipPath id="back"><rect width="${w}" height="${f(cy)}"/></clipPath>` +
    radial('neb', [itemAt(planet, 0), itemAt(planet, 0)], [0.35, 0])
  const ringShape = (op: number) => `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rad * 1.8)}" ry="${f(rad * 0.42)}" fill="none" stroke="${ring}" stroke-width="${f(rad * 0.16)}" opacity="${op}" transform="rotate(-16 ${f(cx)} ${f(cy)})"/>`
  let bands = ''
  for (let i = 0; i < 5; i++) bands += `<rect x="${f(cx - rad)}" y="${f(cy - rad + (i + 0.5) * rad * 0.38)}" width="${f(rad * 2)}" height="${f(rad * 0.12)}" fill="#fff" opacity="0.12"/>`
  // The order gives the depth: the upper part of the ring first, then the planet over it, then the
  // lower arc across the planet. The stripes are clipped to the disc, and turning that clip about
  // the disc's centre leaves it unchanged.
  return doc(w, h,
    bg.body + `<circle cx="${f(w * 0.2)}" cy="${f(h * 0.8)}" r="${f(Math.max(w, h) * 0.45)}" fill="url(#neb)"/>` + starField(r, w, h, 140) +
    `<g clip-path="url(#back)">${ringShape(0.9)}</g>` +
    `<clipPath id="ball"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}"/></clipPath>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rad)}" fill="url(#pl)"/><g clip-path="url(#ball)" transform="rotate(-16 ${f(cx)} ${f(cy)})">${bands}</g>` +
    `<path d="M${f(cx - rad * 1.8)} ${f(cy)} A${f(rad * 1.8)} ${f(rad * 0.42)} 0 0 0 ${f(cx + rad * 1.8)} ${f(cy)}" fill="none" stroke="${ring}" stroke-width="${f(rad * 0.16)}" opacity="0.9" transform="rotate(-16 ${f(cx)} ${f(cy)})"/>` +
    `<circle cx="${f(w * 0.18)}" cy="${f(h * 0.18)}" r="${f(rad * 0.22)}" fill="${ring}"/>` +
    `<circle cx="${f(w * 0.82)}" cy="${f(h * 0.78)}" r="${f(rad * 0.12)}" fill="${planet[planet.length - 1]}"/>`, defs)
}
