// Small helpers for writing SVG by hand: documents, gradients, colours and a seeded random source,
// so every run draws exactly the same pictures.

export type Rand = () => number

export function seeded(seed: number): Rand {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const between = (r: Rand, lo: number, hi: number) => lo + (hi - lo) * r()

/** The item at `i` of a list a drawing made or was given: one out of range is a fault in the drawing. */
export function itemAt<T>(list: readonly T[], i: number): T {
  const item = list[i]
  if (item === undefined) throw new Error(`a drawing asked for item ${i} of a list of ${list.length}`)
  return item
}

export const pick = <T>(r: Rand, list: readonly T[]): T => itemAt(list, Math.floor(r() * list.length))
export const last = <T>(list: readonly T[]): T => itemAt(list, list.length - 1)

/** Each item with the one after it: [a, b], [b, c], … */
export function consecutive<T>(list: readonly T[]): [T, T][] {
  const [first, ...rest] = list
  if (first === undefined) return []
  const pairs: [T, T][] = []
  let before: T = first
  for (const item of rest) {
    pairs.push([before, item])
    before = item
  }
  return pairs
}

export const CJK = "'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

export function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/**
 * The same drawing rasterised at `w` x `h` pixels: only the root's size changes, its viewBox stays
 * and is stretched to fill, so a size rounded to whole pixels leaves no transparent edge.
 */
export function sized(svg: string, w: number, h: number): string {
  return svg.replace(/^<svg([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 width="${w}" height="${h}" preserveAspectRatio="none"`)
}

/** A linear gradient from stops; `angle` 90 runs top to bottom, 0 left to right. */
export function linear(id: string, stops: readonly string[], angle = 90, opacities?: readonly number[]): string {
  const rad = (angle * Math.PI) / 180
  const x = Math.cos(rad) / 2
  const y = Math.sin(rad) / 2
  const s = stops
    .map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"` +
      (opacities ? ` stop-opacity="${opacities[i]}"` : '') + '/>')
    .join('')
  return `<linearGradient id="${id}" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">${s}</linearGradient>`
}

export function radial(id: string, stops: readonly string[], opacities?: readonly number[], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}" stop-opacity="${opacities ? opacities[i] : 1}"/>`)
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

export const blur = (id: string, sd: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`

/** A soft drop shadow (written out in primitives: the rasteriser has no feDropShadow). */
export const shadow = (id: string, dy: number, sd: number, opacity: number, color = '#000') =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
  `<feGaussianBlur in="SourceAlpha" stdDeviation="${sd}"/><feOffset dy="${dy}" result="o"/>` +
  `<feFlood flood-color="${color}" flood-opacity="${opacity}"/><feComposite in2="o" operator="in"/>` +
  `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`

function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
}

/** Mixes two colours; t 0 gives a, t 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const [ra, ga, ba] = hexToRgb(a)
  const [rb, gb, bb] = hexToRgb(b)
  const channel = (from: number, to: number) => Math.round(from + (to - from) * t).toString(16).padStart(2, '0')
  return '#' + channel(ra, rb) + channel(ga, gb) + channel(ba, bb)
}

/** The colour a fraction `t` (0 to 1) along a row of colour stops, mixed from the two stops around it. */
export function along(colors: readonly string[], t: number): string {
  const ci = t * (colors.length - 1)
  return mix(itemAt(colors, Math.floor(ci)), itemAt(colors, Math.min(colors.length - 1, Math.ceil(ci))), ci - Math.floor(ci))
}

export const f = (n: number) => Number(n.toFixed(1))

/** A smooth closed shape through points (Catmull-Rom turned into cubic Béziers). */
export function smoothPath(points: readonly [number, number][], closed = true): string {
  const n = points.length
  const at = (i: number) => itemAt(points, closed ? (i + n) % n : Math.max(0, Math.min(n - 1, i)))
  let d = `M${f(at(0)[0])} ${f(at(0)[1])}`
  const last = closed ? n : n - 1
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1), p1 = at(i), p2 = at(i + 1), p3 = at(i + 2)
    const c1: [number, number] = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2: [number, number] = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`
  }
  return closed ? d + 'Z' : d
}

/** A ridge line across the width made of summed waves, closed down to the bottom edge. */
export function ridge(r: Rand, w: number, h: number, base: number, amp: number, roughness = 1, steps = 48): string {
  const waves = Array.from({ length: 4 }, (_, i) => ({
    freq: (i + 1) * between(r, 0.7, 1.4) * roughness,
    phase: between(r, 0, Math.PI * 2),
    amp: amp / (i + 1) ** 1.15,
  }))
  const pts: [number, number][] = []
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * w
    const y = base - waves.reduce((s, wv) => s + wv.amp * Math.sin((x / w) * Math.PI * 2 * wv.freq + wv.phase), 0)
    pts.push([x, y])
  }
  return smoothPath(pts, false) + `L${w} ${h}L0 ${h}Z`
}

/** The points of a star with `n` tips. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5, rot = -90): string {
  const pts: string[] = []
  for (let i = 0; i < n * 2; i++) {
    const a = ((rot + (i * 180) / n) * Math.PI) / 180
    const rr = i % 2 === 0 ? outer : inner
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`)
  }
  return pts.join(' ')
}

export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
