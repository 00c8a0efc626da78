// Line icons on a 48-unit grid: the tab bar, the mine hub entries and the small marks of the pages.
// Each draws in one colour; `solid` gives the filled form used for a selected tab.
import { doc, starPoints } from './svg'

/**
 * An icon returns bare SVG elements in 48-unit coordinates, not a whole document. The caller has
 * to place them inside one, as iconSvg does.
 */
export type Icon = (color: string, solid: boolean) => string

/**
 * Attributes for an outline, spliced into an element's tag. The stroke straddles the path, so
 * width 3 reaches 1.5 units past it on both sides and at the round ends. Keep new paths at least
 * that far inside 0 to 48 or the edge is cut off.
 */
const line = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * The shape is also stroked in its own colour, so it grows by 1.5 units all round and ends at the
 * same outer edge as the outline form of the same path.
 */
const solidFill = (c: string) => `fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"`

/**
 * In the solid form the door is white paint laid over the house, not a hole, so it must come
 * second and stays white on any ground.
 */
export const home: Icon = (c, solid) => solid
  ? `<path d="M24 8.5 L40 21 V37.5 Q40 40.5 37 40.5 H11 Q8 40.5 8 37.5 V21 Z" ${solidFill(c)}/>` +
    `<path d="M20 40.5 V31.5 Q20 29.5 22 29.5 H26 Q28 29.5 28 31.5 V40.5" fill="#fff"/>`
  : `<path d="M6.5 22.5 L24 8.5 L41.5 22.5" ${line(c)}/>` +
    `<path d="M10.5 19.5 V37.5 Q10.5 40.5 13.5 40.5 H34.5 Q37.5 40.5 37.5 37.5 V19.5" ${line(c)}/>` +
    `<path d="M20 40.5 V31.5 Q20 29.5 22 29.5 H26 Q28 29.5 28 31.5 V40.5" ${line(c)}/>`

/**
 * The centre sits at 25.5 because a five-pointed star reaches further up than down: the top tip is
 * at 25.5 - 17.5 = 8 and the lower tips at about 39.7, which puts the middle near 24.
 */
export const star: Icon = (c, solid) =>
  `<polygon points="${starPoints(24, 25.5, 17.5, 8.2)}" ${solid ? solidFill(c) : line(c)}/>`

export const circle: Icon = (c, solid) => {
  // `dir` mirrors the shoulder so that its long side faces outwards. For x 10.5 and dir 1 it runs
  // from 3 to 15, for x 37.5 and dir -1 from 45 to 33. The shoulder is an open curve, so it is
  // stroked even in the solid form.
  const side = (x: number, dir: 1 | -1) =>
    `<circle cx="${x}" cy="19.5" r="4.3" ${solid ? `fill="${c}" opacity="0.55"` : line(c, 2.6)}/>` +
    `<path d="M${x - dir * 7.5} 37 Q${x - dir * 7.5} 28.5 ${x} 28.5 Q${x + dir * 2.5} 28.5 ${x + dir * 4.5} 29.5" ${solid ? `${line(c, 3)} opacity="0.55"` : line(c, 2.6)}/>`
  return side(10.5, 1) + side(37.5, -1) +
    `<circle cx="24" cy="16.5" r="6.3" ${solid ? `fill="${c}"` : line(c)}/>` +
    `<path d="M13.5 40 Q13.5 27.5 24 27.5 Q34.5 27.5 34.5 40 Z" ${solid ? solidFill(c) : line(c)}/>`
}

export const person: Icon = (c, solid) =>
  `<circle cx="24" cy="16" r="8" ${solid ? `fill="${c}"` : line(c)}/>` +
  `<path d="M9 41 Q9 28 24 28 Q39 28 39 41 Z" ${solid ? solidFill(c) : line(c)}/>`

/**
 * The icons from here down take only the colour. TypeScript accepts the shorter function as an
 * Icon, so passing `solid` as true changes nothing.
 */
export const orders: Icon = (c) =>
  `<rect x="10" y="7" width="28" height="35" rx="4" ${line(c)}/>` +
  `<path d="M17 17 H31 M17 24.5 H31 M17 32 H25" ${line(c)}/>`

export const mall: Icon = (c) =>
  `<path d="M8 18 H40 L37.5 39 Q37.2 41 35 41 H13 Q10.8 41 10.5 39 Z" ${line(c)}/>` +
  `<path d="M17 18 V14 Q17 7 24 7 Q31 7 31 14 V18" ${line(c)}/>` +
  `<polygon points="${starPoints(24, 29.5, 6.2, 2.9)}" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>`

/**
 * The hexagon is the box's silhouette. The second path adds the three edges that meet at 24,22.5
 * and a band across the lid, joining the midpoints of two opposite lid edges.
 */
export const goods: Icon = (c) =>
  `<path d="M24 6.5 L40 14.5 V33.5 L24 41.5 L8 33.5 V14.5 Z" ${line(c)}/>` +
  `<path d="M8 14.5 L24 22.5 L40 14.5 M24 22.5 V41.5 M16 10.5 L32 18.5" ${line(c)}/>`

export const works: Icon = (c) =>
  `<rect x="7" y="9" width="34" height="30" rx="4" ${line(c)}/>` +
  `<circle cx="17" cy="18" r="3.2" ${line(c, 2.6)}/>` +
  `<path d="M8 35 L19 25 L26 31.5 L31 27 L40.5 35" ${line(c)}/>`

export const contact: Icon = (c) =>
  `<path d="M11 8 H17 L20 17 L16 20 Q19 27 28 32 L31 28 L40 31 V37 Q40 40 37 40 Q12 38.5 8 11 Q8 8 11 8 Z" ${line(c)}/>`

export const address: Icon = (c) =>
  `<path d="M24 42 Q10 28 10 19.5 Q10 7 24 7 Q38 7 38 19.5 Q38 28 24 42 Z" ${line(c)}/>` +
  `<circle cx="24" cy="19.5" r="5" ${line(c)}/>`

export const staff: Icon = (c) =>
  `<rect x="7" y="15" width="34" height="25" rx="4" ${line(c)}/>` +
  `<path d="M18 15 V11 Q18 8.5 20.5 8.5 H27.5 Q30 8.5 30 11 V15 M7 25.5 H41 M24 23 V28" ${line(c)}/>`

export const member: Icon = (c) =>
  `<circle cx="19" cy="16" r="7" ${line(c)}/>` +
  `<path d="M6 40 Q6 28 19 28 Q25 28 28.5 31" ${line(c)}/>` +
  `<path d="M36 26 V40 M29 33 H43" ${line(c)}/>`

export const settings: Icon = (c) => {
  const pts: string[] = []
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    // Each of the eight teeth adds root, tip, tip, root by rising angle, which keeps the outline
    // from crossing itself. Teeth are 0.785 radians apart, so an offset must stay below 0.39 or
    // neighbours overlap.
    for (const [da, r] of [[-0.36, 13.5], [-0.2, 17.5], [0.2, 17.5], [0.36, 13.5]] as const) {
      // For the first tooth, offset -0.2 at radius 17.5 gives the point 41.15,20.52.
      pts.push(`${(24 + r * Math.cos(a + da)).toFixed(2)},${(24 + r * Math.sin(a + da)).toFixed(2)}`)
    }
  }
  return `<polygon points="${pts.join(' ')}" ${line(c)}/>` + `<circle cx="24" cy="24" r="5.5" ${line(c)}/>`
}

/**
 * Here the colour is the disc and the pen on it is fixed white, so a white `c` would leave nothing
 * to see. The same holds for `check` and `remove`.
 */
export const creator: Icon = (c) =>
  `<circle cx="24" cy="24" r="19" fill="${c}"/>` +
  `<path d="M16 32.5 L18 26 L29.5 14.5 Q31 13 32.5 14.5 L33.5 15.5 Q35 17 33.5 18.5 L22 30 Z" fill="#fff"/>` +
  `<path d="M15 35 H33" ${line('#fff', 2.6)}/>`

export const arrowRight: Icon = (c) => `<path d="M18 10 L32 24 L18 38" ${line(c, 4)}/>`
export const bankCard: Icon = (c) =>
  `<rect x="5" y="10" width="38" height="28" rx="5" ${line(c)}/>` +
  `<path d="M5 19 H43" ${line(c, 5)}/>` + `<path d="M11 31 H20" ${line(c)}/>`
export const check: Icon = (c) => `<circle cx="24" cy="24" r="20" fill="${c}"/><path d="M14 24.5 L21 31.5 L34.5 17" ${line('#fff', 4)}/>`
export const add: Icon = (c) => `<circle cx="24" cy="24" r="18" ${line(c)}/><path d="M24 15 V33 M15 24 H33" ${line(c)}/>`
export const remove: Icon = (c) => `<circle cx="24" cy="24" r="20" fill="${c}"/><path d="M17 17 L31 31 M31 17 L17 31" ${line('#fff', 3.6)}/>`
export const trash: Icon = (c) =>
  `<path d="M9 13 H39 M19 13 V9.5 Q19 8 20.5 8 H27.5 Q29 8 29 9.5 V13" ${line(c)}/>` +
  `<path d="M12.5 13 L14.5 38 Q14.8 41 17.5 41 H30.5 Q33.2 41 33.5 38 L35.5 13" ${line(c)}/>` +
  `<path d="M20.5 20 V33 M27.5 20 V33" ${line(c)}/>`
export const pen: Icon = (c) =>
  `<path d="M10 38 L12 29.5 L31 10.5 Q33 8.5 35 10.5 L37.5 13 Q39.5 15 37.5 17 L18.5 36 Z" ${line(c)}/>` +
  `<path d="M27.5 14 L34 20.5 M9 42 H39" ${line(c)}/>`
export const map: Icon = (c) =>
  `<path d="M6 12 L17 8 L31 13 L42 9 V36 L31 40 L17 35 L6 39 Z" ${line(c)}/>` + `<path d="M17 8 V35 M31 13 V40" ${line(c)}/>`
export const trophy: Icon = (c) =>
  `<path d="M14 8 H34 V20 Q34 30 24 30 Q14 30 14 20 Z" fill="${c}"/>` +
  `<path d="M14 12 H8 Q8 22 15 23 M34 12 H40 Q40 22 33 23" ${line(c)}/>` +
  `<path d="M24 30 V37 M16 41 H32" ${line(c, 3.5)}/>`

/** Sort direction marks: two small triangles, the active one in `c`. */
export function sortMark(up: string, down: string): string {
  // Both colours come from the caller, and this function does not know which direction is active.
  // The triangles mirror each other about y 24, and their strokes leave a gap of 6 units between
  // the bases.
  return `<path d="M24 8 L33 20 H15 Z" fill="${up}" stroke="${up}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M24 40 L33 28 H15 Z" fill="${down}" stroke="${down}" stroke-width="2" stroke-linejoin="round"/>`
}

/** One icon drawn at `size` pixels on a transparent ground. */
export function iconSvg(body: string, size: number): string {
  // doc makes the viewBox equal to the pixel size, so the 48-unit drawing has to be scaled by a
  // group. At size 24 the factor is 0.5 and a 3-unit line becomes 1.5 pixels wide.
  return doc(size, size, `<g transform="scale(${size / 48})">${body}</g>`)
}
