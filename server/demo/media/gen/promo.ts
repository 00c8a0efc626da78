// Category tiles, carousel banners and share pictures of the demo catalogue.
import { giftBox, markTile } from './app-pictures'
import type { Art } from './art'
import { BRAND, BRAND_LIGHT, GOLD, INK } from './palette'
import { CJK, doc, linear, shadow, starPoints } from './svg'

/**
 * Composes pictures as SVG text; nothing here rasterises or writes a file. A `Tile` pairs a file
 * name and title with a function, so a catalogue entry is drawn only when its `svg()` is called.
 * Category glyphs go through a square or a wide frame, banners share one layout, and `doc` wraps
 * each result as a root SVG. Outside artwork arrives as a function whose result is unwrapped and
 * nested. Ids such as `tg` and `bg` repeat from picture to picture because each is its own
 * document, but within one picture the defs must supply the ids its body refers to.
 */
export interface Tile {
  file: string
  title: string
  svg: () => string
  /** pixel size when it differs from the drawing's own */
  size?: [number, number]
}

/** The tile's pixel size: the category grid shows it at 48 x 48 points. */
export const TILE_PX = 96

/**
 * Drawn in the units of the 240 square and running past its edge: the first circle reaches x 190 +
 * 70 = 260. A square tile crops that, while the wide band lets it show beside the middle square.
 */
const tileGround = `<circle cx="190" cy="44" r="70" fill="#fff" opacity="0.12"/><circle cx="36" cy="214" r="52" fill="#fff" opacity="0.1"/>`
/**
 * Glyphs are drawn in a box of 120 units: 120 x 1.2 = 144, and the offset of 48 leaves 48 on the
 * far side too, which centres them in 240.
 */
const tileGlyph = (glyph: string) => `<g transform="translate(48 48) scale(1.2)">${glyph}</g>`

/** A category tile: a soft gradient square with one white glyph, drawn in 240 units. */
function tile(from: string, to: string, glyph: string): string {
  return doc(240, 240, `<rect width="240" height="240" fill="url(#tg)"/>${tileGround}${tileGlyph(glyph)}`, linear('tg', [from, to], 45))
}

/**
 * The first category's picture is also the home tab's wide picture (351 x 96 points), so it is a
 * band of that shape whose middle square is the tile: the grid cell crops to it, the wide box shows
 * the whole band with the glyph's landscape carried on to both sides.
 */
function wideTile(from: string, to: string, glyph: string, wings: string): string {
  // For a height of 240 this gives w = 877.5 and x = 318.75, so the middle square runs from 318.75
  // to 558.75.
  const w = (240 * 351) / 96
  const x = (w - 240) / 2
  // User-space units tie the gradient to the middle square; the default bounding-box units would
  // stretch it over the whole band and change the colours of the crop.
  const ground = `<linearGradient id="tg" gradientUnits="userSpaceOnUse" x1="${x}" y1="0" x2="${x + 240}" y2="240"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  // The pale strip starts at 182 to meet the glyph's foot: y 112 in glyph units lands at 48 + 112
  // x 1.2 = 182.4. `wings` stays outside the shifted group, so it is drawn in band coordinates.
  return doc(w, 240, `<rect width="${w}" height="240" fill="url(#tg)"/><rect y="182" width="${w}" height="58" fill="#fff" opacity="0.12"/>${wings}<g transform="translate(${x} 0)">${tileGround}${tileGlyph(glyph)}</g>`, ground)
}

export const categories: Tile[] = [
  {
    file: 'category-01.png', title: '自然风光', size: [702, 192],
    // The wings leave the middle square free: the left shapes end at x 262 and the right ones
    // start at 566. Moving one between 318.75 and 558.75 would put it into the cropped tile.
    svg: () => wideTile('#7FD3C5', '#2F8F83', `<circle cx="88" cy="26" r="16" fill="#FFF3C4"/><path d="M0 112 L44 46 L70 82 L88 60 L120 112 Z" fill="#fff"/><path d="M44 46 L54 62 L44 58 L36 66 Z" fill="#DDF3EC"/>`,
      `<g fill="#fff" opacity="0.55"><path d="M24 182 L96 92 L136 140 L176 104 L236 182 Z"/><path d="M640 182 L700 112 L738 150 L780 86 L860 182 Z"/></g>` +
      `<g fill="#fff" opacity="0.3"><path d="M120 182 L196 124 L262 182 Z"/><path d="M566 182 L616 132 L676 182 Z"/></g>` +
      `<g fill="#fff" opacity="0.5"><ellipse cx="120" cy="54" rx="34" ry="12"/><ellipse cx="146" cy="46" rx="22" ry="12"/><ellipse cx="720" cy="44" rx="30" ry="10"/><ellipse cx="742" cy="38" rx="18" ry="10"/></g>`),
  },
  {
    file: 'category-02.png', title: '抽象艺术',
    svg: () => tile('#B79CFF', '#6A5BFF', `<circle cx="40" cy="44" r="34" fill="#fff"/><rect x="58" y="58" width="56" height="56" rx="8" fill="#fff" opacity="0.7"/><path d="M4 116 L40 80 L62 116 Z" fill="#FFE3A8"/>`),
  },
  {
    file: 'category-03.png', title: '城市印象',
    svg: () => tile('#7BC6FF', '#3A6BFF', `<rect x="4" y="46" width="30" height="70" rx="3" fill="#fff" opacity="0.75"/><rect x="40" y="10" width="38" height="106" rx="3" fill="#fff"/><rect x="84" y="36" width="32" height="80" rx="3" fill="#fff" opacity="0.85"/>` +
      `<g fill="#3A6BFF" opacity="0.6"><rect x="48" y="22" width="8" height="8"/><rect x="62" y="22" width="8" height="8"/><rect x="48" y="40" width="8" height="8"/><rect x="62" y="40" width="8" height="8"/><rect x="48" y="58" width="8" height="8"/><rect x="62" y="58" width="8" height="8"/></g>`),
  },
  {
    file: 'category-04.png', title: '几何纹样',
    svg: () => {
      let hex = ''
      // Centres before the shift of 14 upwards below, so [54, 76] is drawn around y 62. Rows lie
      // 42 apart and are offset by 24, half the 48 between neighbours.
      const at: [number, number][] = [[30, 34], [78, 34], [54, 76], [102, 76], [6, 76], [30, 118], [78, 118]]
      for (const [x, y] of at) {
        // Corners at -30, 30, 90 degrees and so on stand each hexagon on a point. It is 2 x 22 x
        // cos 30, about 38 wide, which leaves a gap of about 10 in a row.
        const pts = Array.from({ length: 6 }, (_, k) => `${x + 22 * Math.cos(((60 * k - 30) * Math.PI) / 180)},${y - 14 + 22 * Math.sin(((60 * k - 30) * Math.PI) / 180)}`).join(' ')
        // The middle hexagon is picked out by its x alone; another centre at x 54 would turn solid
        // as well.
        hex += `<polygon points="${pts}" fill="#fff" opacity="${x === 54 ? 1 : 0.6}"/>`
      }
      return tile('#FFC46B', '#F28C38', `<g transform="translate(6 0) scale(0.9)">${hex}</g>`)
    },
  },
  {
    file: 'category-05.png', title: '动态影像',
    svg: () => {
      let holes = ''
      // Five columns, x 10 to 90. The holes must follow the white strip in the markup, or it would
      // cover them.
      for (let x = 10; x < 110; x += 20) holes += `<rect x="${x}" y="20" width="10" height="8" rx="2" fill="${BRAND}"/><rect x="${x}" y="92" width="10" height="8" rx="2" fill="${BRAND}"/>`
      return tile(BRAND_LIGHT, BRAND, `<rect x="0" y="12" width="120" height="96" rx="10" fill="#fff"/>${holes}` +
        `<rect x="8" y="34" width="104" height="52" rx="4" fill="#FFE3DA"/><path d="M50 44 L76 60 L50 76 Z" fill="${BRAND}"/>`)
    },
  },
  {
    file: 'category-06.png', title: '治愈插画',
    svg: () => tile('#FFA8C5', '#F06292', `<path d="M20 84 Q6 84 6 68 Q6 52 24 52 Q28 28 54 28 Q78 28 84 48 Q112 46 114 70 Q114 90 92 90 H24 Z" fill="#fff"/>` +
      `<path d="M60 118 Q40 104 44 92 Q50 84 60 94 Q70 84 76 92 Q80 104 60 118 Z" fill="#FFE3EC"/><polygon points="${starPoints(100, 20, 10, 4, 4, 0)}" fill="#FFF3C4"/>`),
  },
]

/**
 * Both strings go into the markup unescaped, so they must already be valid XML text.
 */
interface BannerText { title: string; sub: string }

/**
 * A carousel banner: a ground, big words on the left, a picture on the right. Slides lead nowhere,
 * so a banner draws no button that would promise a tap.
 */
function banner(ground: string, words: BannerText, art: string, dark = false, defs = ''): string {
  const ink = dark ? INK : '#fff'
  const soft = dark ? '#5A5A5A' : '#FFF1EA'
  // Later parts paint over earlier ones, so the words stay on top of the art. The `bs` shadow is
  // defined for every banner; other ids used by `ground` or `art` must come in through `defs`.
  return doc(750, 360,
    ground + art +
    `<text x="56" y="172" font-family="${CJK}" font-weight="700" font-size="50" fill="${ink}">${words.title}</text>` +
    `<text x="58" y="230" font-family="${CJK}" font-size="24" fill="${soft}">${words.sub}</text>`,
    shadow('bs', 6, 8, 0.2) + defs)
}

/**
 * Needs a gradient with the id `bg` in the banner's `defs`.
 */
const gradientGround = `<rect width="750" height="360" fill="url(#bg)"/><circle cx="640" cy="40" r="200" fill="#fff" opacity="0.1"/><circle cx="520" cy="380" r="140" fill="#fff" opacity="0.08"/>`

/**
 * `ink` here is a drawing function, unlike the text colour of the same name in `banner`.
 */
export function banners(ink: Art): Tile[] {
  return [
    {
      file: 'banner-01.jpg', title: '新人首购 好礼相送',
      svg: () => banner(gradientGround,
        { title: '新人首购 好礼相送', sub: '购买作品即可参与抽奖，购完即开奖' },
        `<g transform="translate(530 80) scale(1.95)" filter="url(#bs)">${giftBox(10, -8)}</g>` +
        `<polygon points="${starPoints(520, 70, 16, 6, 4, 0)}" fill="#FFF3C4"/><polygon points="${starPoints(720, 250, 12, 4, 4, 0)}" fill="#FFF3C4"/>`,
        false, linear('bg', ['#FF9A6E', BRAND, '#E0402D'], 20)),
    },
    {
      file: 'banner-02.jpg', title: '创作人招募计划',
      svg: () => {
        // The card is drawn around its own origin, so it turns about its centre before being moved
        // to (x, y). `a` is the id of the gradient that fills its picture.
        const frame = (x: number, y: number, rot: number, a: string) =>
          `<g transform="translate(${x} ${y}) rotate(${rot})" filter="url(#bs)"><rect x="-70" y="-90" width="140" height="180" rx="14" fill="#fff"/>` +
          `<rect x="-58" y="-78" width="116" height="120" rx="8" fill="url(#${a})"/><path d="M-58 42 L-20 -10 L6 18 L26 -4 L58 42 Z" fill="#fff" opacity="0.6"/>` +
          `<rect x="-58" y="54" width="80" height="10" rx="5" fill="#EDEFF2"/><rect x="-58" y="70" width="50" height="8" rx="4" fill="#F3F4F6"/></g>`
        return banner(gradientGround,
          { title: '创作人招募计划', sub: '发布原创作品，让每一份灵感被看见' },
          frame(590, 190, -10, 'fa') + frame(675, 170, 8, 'fb'),
          false, linear('bg', ['#8C9BFF', '#5B4BE8'], 20) + linear('fa', ['#FFD36E', '#FF8A5B'], 60) + linear('fb', ['#6FE0B8', '#2FA8A0'], 60))
      },
    },
    {
      file: 'banner-03.jpg', title: '积分商城上新',
      svg: () => banner(gradientGround,
        { title: '积分商城上新', sub: '积分兑好物 · 每周更新' },
        `<g transform="translate(520 60)" filter="url(#bs)"><circle cx="100" cy="120" r="110" fill="#fff" opacity="0.9"/>` +
        `<circle cx="100" cy="120" r="84" fill="${GOLD}"/><circle cx="100" cy="120" r="66" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="6 10"/>` +
        `<text x="100" y="146" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="72" fill="#fff">积</text></g>`,
        false, linear('bg', ['#FFC46B', '#FF8A3D'], 20)),
    },
    {
      file: 'banner-04.jpg', title: '精选专题 · 国风雅韵',
      svg: () => {
        // Only a leading `<svg …>` and a closing tag at the very end are removed; text around them
        // would leave the root in place. The viewBox goes with the root, so the artwork must be
        // drawn in 750 x 360 units.
        const bg = ink(750, 360, 404).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')
        // The nested svg clips the artwork. Both veil stops share one colour, so only the opacity
        // falls, from 0.95 at the left to 0 at x 420, keeping the dark words readable.
        return banner(`<svg width="750" height="360">${bg}</svg><rect width="420" height="360" fill="url(#veil)"/>`,
          { title: '精选专题 · 国风雅韵', sub: '山水意境，数字新作' },
          '', true, linear('veil', ['#F6F1E7', '#F6F1E7'], 0, [0.95, 0]))
      },
    },
  ]
}

/** A share picture: an artwork with the slogan on a white band below. */
export function sharePicture(art: Art, seed: number, line: string): string {
  const inner = art(500, 300, seed).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')
  const m = markTile(30, 318, 54, 'sm')
  // The artwork fills the top 300 units and the band the last 100. `m.body` and `m.defs` come from
  // the same call and belong together; `line` is inserted as markup, unescaped.
  return doc(500, 400,
    `<svg width="500" height="300">${inner}</svg><rect y="300" width="500" height="100" fill="#fff"/>` + m.body +
    `<text x="100" y="346" font-family="${CJK}" font-weight="700" font-size="26" fill="${INK}">Lumora，自由工作、自在生活</text>` +
    `<text x="100" y="378" font-family="${CJK}" font-size="19" fill="${BRAND}">${line}</text>`, m.defs)
}
