// The app's fixed pictures: splash, logo, banners, backgrounds, state pictures and the draw animation.
import { BRAND, BRAND_LIGHT, BRAND_PALE, CREAM, GOLD, INK } from './palette'
import { CJK, between, blur, doc, f, linear, radial, ridge, seeded, shadow, starPoints } from './svg'

/** The brand mark: a rounded tile holding a bright "L" and a spark, the light the name speaks of. */
export function markTile(x: number, y: number, s: number, id = 'mk'): { defs: string; body: string } {
  // The tile is drawn on a 120-unit grid, so k turns that grid into s units: s = 120 gives 1, s =
  // 76 about 0.63.
  const k = s / 120
  const defs = linear(`${id}g`, [BRAND_LIGHT, BRAND], 45) + shadow(`${id}s`, 6 * k, 8 * k, 0.25, BRAND)
  const body = `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<rect width="120" height="120" rx="32" fill="url(#${id}g)" filter="url(#${id}s)"/>` +
    `<path d="M40 30 V84 Q40 90 46 90 H82" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M80 28 Q82 42 92 44 Q82 46 80 60 Q78 46 68 44 Q78 42 80 28 Z" fill="${GOLD}"/>` +
    `</g>`
  // The caller must use both halves: body goes among the drawn elements and defs into the
  // definitions of the same document, or the url(#...) references find nothing. The id prefix
  // keeps the tile's gradient and shadow apart from the ids of the host picture.
  return { defs, body }
}

export function loginLogo(): string {
  // x = 90 centres the 120-unit tile on the 300-unit canvas: (300 - 120) / 2. The two captions are
  // anchored at the matching middle, x = 150.
  const m = markTile(90, 34, 120)
  return doc(300, 300, m.body +
    `<text x="150" y="226" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="50" letter-spacing="1" fill="${INK}">Lumora</text>` +
    `<text x="150" y="262" text-anchor="middle" font-family="${CJK}" font-size="20" letter-spacing="6" fill="#8a8a8a">自由工作 自在生活</text>`, m.defs)
}

export function splash(): string {
  const w = 750, h = 1000
  // One generator serves the hills first and the dots after them, so a draw added or removed
  // earlier moves whatever is drawn later.
  const r = seeded(7)
  // The last stop of the sun has opacity 0, so its wide disc melts into the sky instead of ending
  // in a visible edge.
  const defs = linear('sky', ['#FFE3D6', '#FFF1E8', '#FFFFFF'], 90) +
    radial('sun', ['#FFB08A', '#FFC9A8', '#FFE3D3'], [1, 0.7, 0], 0.5, 0.5, 0.5) + blur('soft', 2)
  // Painted in list order: each deeper-coloured ridge covers the one before it where they overlap.
  // Reversing the list would hide the near hills behind the far ones.
  const hills = [
    { base: 640, amp: 46, c: '#FCD3C3' },
    { base: 705, amp: 40, c: '#FAB29E' },
    { base: 775, amp: 34, c: '#F78E78' },
    { base: 855, amp: 26, c: '#F46A53' },
  ].map((l) => `<path d="${ridge(r, w, h, l.base, l.amp, 0.6)}" fill="${l.c}"/>`).join('')
  // Both stops are white and only the opacity changes, from 0 to 1. The rectangle that uses it
  // covers y = 860 to 1000, the bottom of the picture.
  const fade = linear('fade', ['#FFFFFF', '#FFFFFF'], 90, [0, 1])
  let dots = ''
  for (let i = 0; i < 9; i++) {
    // The y range ends at 300, well above the first ridge at 640, so the dots stay in the sky.
    const x = between(r, 40, 710), y = between(r, 70, 300)
    dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(r, 2.5, 6))}" fill="#fff" opacity="${f(between(r, 0.5, 0.9))}"/>`
  }
  // SVG paints in document order, so this concatenation is the layering: sky, sun and its rings,
  // dots, hills, then the white fade over the hills.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="375" cy="470" r="260" fill="url(#sun)"/>` +
    `<circle cx="375" cy="470" r="120" fill="#FF9A73" opacity="0.9"/>` +
    `<circle cx="375" cy="470" r="190" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>` +
    `<circle cx="375" cy="470" r="232" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.35" stroke-dasharray="4 10"/>` +
    dots + hills +
    `<rect y="860" width="${w}" height="140" fill="url(#fade)"/>`,
    defs + fade)
}

export function wechat(): string {
  // The second speech bubble is drawn twice with the same path: first with a 6-unit stroke in the
  // colour of the ground, then in pale green. The stroke reaches 3 units beyond the shape and cuts
  // a gap between the two bubbles, so both copies must be changed together.
  return doc(96, 96,
    `<circle cx="48" cy="48" r="48" fill="#2BB65A"/>` +
    `<path d="M22 26 H56 Q62 26 62 32 V50 Q62 56 56 56 H36 L27 63 L28 56 H22 Q16 56 16 50 V32 Q16 26 22 26 Z" fill="#fff"/>` +
    `<path d="M44 40 H74 Q80 40 80 46 V62 Q80 68 74 68 H71 L72 75 L63 68 H44 Q38 68 38 62 V46 Q38 40 44 40 Z" fill="#2BB65A" stroke="#2BB65A" stroke-width="6"/>` +
    `<path d="M44 40 H74 Q80 40 80 46 V62 Q80 68 74 68 H71 L72 75 L63 68 H44 Q38 68 38 62 V46 Q38 40 44 40 Z" fill="#E9F8EE"/>` +
    `<circle cx="50" cy="54" r="3" fill="#2BB65A"/><circle cx="59" cy="54" r="3" fill="#2BB65A"/><circle cx="68" cy="54" r="3" fill="#2BB65A"/>`)
}

export function close(): string {
  // The disc is a faint black with a white rim, so the cross keeps some contrast on both pale and
  // dark pictures. Radius 36 plus half the rim, 1.75, stays within the 40 units from centre to
  // edge.
  return doc(80, 80,
    `<circle cx="40" cy="40" r="36" fill="#000" fill-opacity="0.18" stroke="#fff" stroke-width="3.5"/>` +
    `<path d="M28 28 L52 52 M52 28 L28 52" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`)
}

export function notice(): string {
  return doc(40, 40,
    `<path d="M7 16 Q7 14 9 14 H13 L23 7 Q25 6 25 8.5 V31.5 Q25 34 23 33 L13 26 H9 Q7 26 7 24 Z" fill="${BRAND}"/>` +
    `<path d="M29 15 Q32 20 29 25 M32.5 11 Q38 20 32.5 29" fill="none" stroke="${BRAND}" stroke-width="2.6" stroke-linecap="round"/>`)
}

/** A gift box in the brand colours on a 100-unit grid; `lid` lifts the lid, `open` tilts it. */
export function giftBox(lid = 0, tilt = 0): string {
  // Returns a bare fragment, which the caller has to place and scale. The lid group comes after
  // the body because, when closed, it overlaps it: the lid ends at y = 48 and the body starts at
  // 46. Transforms apply from right to left, so the lid first turns by `tilt` degrees about (50,
  // 40) and then rises straight up. With lid = 6 and no tilt it ends at 42, leaving a gap of 4
  // units.
  return `<rect x="14" y="46" width="72" height="46" rx="6" fill="${BRAND}"/>` +
    `<rect x="14" y="46" width="72" height="10" fill="#000" opacity="0.08"/>` +
    `<rect x="44" y="46" width="12" height="46" fill="${GOLD}"/>` +
    `<g transform="translate(0 ${-lid}) rotate(${tilt} 50 40)">` +
    `<path d="M50 30 Q36 10 28 18 Q22 26 50 30 Z M50 30 Q64 10 72 18 Q78 26 50 30 Z" fill="${GOLD}" stroke="#F2A81D" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="8" y="30" width="84" height="18" rx="5" fill="${BRAND_LIGHT}"/>` +
    `<rect x="43" y="30" width="14" height="18" fill="${GOLD}"/>` +
    `</g>`
}

export function gift(): string {
  // Scale 0.8 fits the 100-unit grid to the 80-unit canvas. The shift of -4 makes up for the empty
  // space above the bow: the bottom of the box lands at 92 * 0.8 - 4 = 69.6.
  return doc(80, 80, `<g transform="translate(0 -4) scale(0.8)">${giftBox()}</g>`)
}

export function emptyState(): string {
  const defs = linear('eb', ['#F3F4F6', '#E4E6EA'], 90) + linear('ef', [BRAND_PALE, '#FFFFFF'], 90)
  // The back, the two sides and the two flaps of the open box are five paths that all meet at
  // (150, 112), so moving that corner means editing all five. The flaps come last because they
  // hang in front of the sides.
  return doc(300, 200,
    `<ellipse cx="150" cy="170" rx="110" ry="14" fill="#EEF0F3"/>` +
    `<path d="M92 92 L150 72 L208 92 L150 112 Z" fill="#D9DCE1"/>` +
    `<path d="M92 92 L150 112 V168 L92 148 Z" fill="#E6E8EC"/>` +
    `<path d="M208 92 L150 112 V168 L208 148 Z" fill="url(#eb)"/>` +
    `<path d="M92 92 L72 114 L130 134 L150 112 Z" fill="#F4F5F7" stroke="#E1E3E7" stroke-width="1.5"/>` +
    `<path d="M208 92 L228 114 L170 134 L150 112 Z" fill="#F4F5F7" stroke="#E1E3E7" stroke-width="1.5"/>` +
    `<circle cx="150" cy="48" r="16" fill="url(#ef)"/>` +
    `<path d="M144 42 Q150 36 156 42 Q158 48 150 50 V54" fill="none" stroke="${BRAND}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
    `<circle cx="150" cy="60" r="2" fill="${BRAND}" opacity="0.8"/>` +
    `<polygon points="${starPoints(96, 52, 6, 2.4, 4, 0)}" fill="#F9B4A6"/>` +
    `<polygon points="${starPoints(214, 62, 8, 3, 4, 0)}" fill="#FFD68A"/>` +
    `<circle cx="232" cy="36" r="4" fill="#E4E6EA"/><circle cx="70" cy="80" r="3" fill="#E4E6EA"/>`, defs)
}

export function avatarDefault(): string {
  // The shoulders run down to the bottom edge and the ground fills the square to its corners, so
  // no transparent pixels remain if a page crops the picture to a circle.
  return doc(160, 160,
    `<rect width="160" height="160" fill="#EDEFF2"/>` +
    `<circle cx="80" cy="64" r="28" fill="#C5CAD2"/>` +
    `<path d="M28 160 Q28 104 80 104 Q132 104 132 160 Z" fill="#C5CAD2"/>`)
}

function bokeh(seed: number, w: number, h: number, n: number, color = '#fff'): string {
  // Has a generator of its own, so calling it does not disturb the sequence of the caller's
  // generator. Each circle takes four numbers in the order x, y, radius, opacity; changing that
  // order changes the whole pattern for a seed.
  const r = seeded(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    // Centres may lie on the very edge and radii reach 0.6 of the height (120 for a banner 200
    // high), so circles spill over. Callers with rounded corners therefore put the result inside a
    // clipped group.
    out += `<circle cx="${f(between(r, 0, w))}" cy="${f(between(r, 0, h))}" r="${f(between(r, 20, h * 0.6))}" fill="${color}" opacity="${f(between(r, 0.05, 0.13))}"/>`
  }
  return out
}

export function bannerCreator(): string {
  const w = 690, h = 200
  const defs = linear('bc', ['#FF8F6B', BRAND, '#E8432E'], 20) + `<clipPath id="cr"><rect width="${w}" height="${h}" rx="20"/></clipPath>` + shadow('ps', 4, 6, 0.18)
  // The palette is drawn around its own origin, then rotated, then moved to (520, 100), so it
  // turns about its own middle. The brush is placed the same way in a separate group, after the
  // palette so that it lies on top.
  const palette = `<g transform="translate(520 100) rotate(-12)" filter="url(#ps)">` +
    `<path d="M-78 -8 Q-78 -62 -8 -62 Q62 -62 66 -14 Q68 8 44 8 Q24 8 26 26 Q28 50 -10 50 Q-78 50 -78 -8 Z" fill="#FFF6F1"/>` +
    `<circle cx="-44" cy="-28" r="11" fill="${GOLD}"/><circle cx="-10" cy="-40" r="11" fill="#5CC8A8"/>` +
    `<circle cx="26" cy="-34" r="11" fill="#5B8DEF"/><circle cx="-50" cy="10" r="11" fill="#B06CF0"/>` +
    `<circle cx="-12" cy="22" r="9" fill="${BRAND}" opacity="0.3"/>` +
    `</g>` +
    `<g transform="translate(590 70) rotate(35)"><rect x="-6" y="-70" width="12" height="86" rx="6" fill="#3D3D3D"/><rect x="-7" y="14" width="14" height="16" fill="#D9D9D9"/><path d="M-7 30 Q0 58 7 30 Z" fill="${GOLD}"/></g>`
  // The ground, the circles and the palette sit inside the clipped group, which gives the banner
  // its rounded corners; the captions need no clipping and follow it, on top.
  return doc(w, h,
    `<g clip-path="url(#cr)"><rect width="${w}" height="${h}" fill="url(#bc)"/>${bokeh(3, w, h, 3)}` +
    `<circle cx="600" cy="-30" r="120" fill="#fff" opacity="0.08"/>${palette}</g>` +
    `<text x="44" y="96" font-family="${CJK}" font-weight="700" font-size="44" fill="#fff">创作人中心</text>` +
    `<text x="46" y="140" font-family="${CJK}" font-size="22" fill="#fff" opacity="0.88">发布作品 · 管理项目 · 查看收益</text>`, defs)
}

export function bannerSponsor(): string {
  const w = 690, h = 200
  const defs = linear('bs', ['#3B2A25', '#5A3B2F', '#7A4C35'], 15) + linear('gold', ['#FFE3A8', '#E9B56A'], 90) +
    `<clipPath id="cr"><rect width="${w}" height="${h}" rx="20"/></clipPath>` + shadow('cs', 4, 6, 0.3)
  // The crown is mirrored about x = 0 in its own coordinates, so its translate alone sets where
  // its centre stands. Its gold gradient is also the one that fills the title.
  const crown = `<g transform="translate(560 104)" filter="url(#cs)">` +
    `<path d="M-62 34 L-72 -30 L-34 2 L0 -46 L34 2 L72 -30 L62 34 Z" fill="url(#gold)" stroke="#F8D48F" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="-64" y="38" width="128" height="16" rx="6" fill="url(#gold)"/>` +
    `<circle cx="-72" cy="-34" r="7" fill="#FFE3A8"/><circle cx="0" cy="-52" r="8" fill="#FFE3A8"/><circle cx="72" cy="-34" r="7" fill="#FFE3A8"/>` +
    `<polygon points="${starPoints(0, 10, 14, 6, 4, 0)}" fill="${BRAND}"/>` +
    `</g>`
  return doc(w, h,
    `<g clip-path="url(#cr)"><rect width="${w}" height="${h}" fill="url(#bs)"/>${bokeh(5, w, h, 3, '#F3C98B')}${crown}</g>` +
    `<text x="44" y="96" font-family="${CJK}" font-weight="700" font-size="44" fill="url(#gold)">发起人权益</text>` +
    `<text x="46" y="140" font-family="${CJK}" font-size="22" fill="#F3D9B1" opacity="0.9">开通会员 · 享专属折扣特价</text>`, defs)
}

export function mineHeaderBg(): string {
  const w = 750, h = 400
  // This generator feeds only the two ridges; the soft circles use their own seed. The ridges are
  // translucent white, so the ground shows more lightly where they overlap.
  const r = seeded(11)
  const defs = linear('mh', ['#FF9168', BRAND, '#EE4430'], 35)
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#mh)"/>${bokeh(9, w, h, 3)}` +
    `<circle cx="680" cy="40" r="170" fill="#fff" opacity="0.08"/><circle cx="60" cy="360" r="120" fill="#fff" opacity="0.06"/>` +
    `<path d="${ridge(r, w, h, 360, 14, 0.5)}" fill="#fff" opacity="0.12"/>` +
    `<path d="${ridge(r, w, h, 380, 10, 0.5)}" fill="#fff" opacity="0.16"/>`, defs)
}

export function prizeBanner(): string {
  const w = 690, h = 160
  const r = seeded(21)
  const defs = linear('pb', ['#FF6A3D', BRAND, '#E63B4A'], 0) + `<clipPath id="cr"><rect width="${w}" height="${h}" rx="18"/></clipPath>` + shadow('gs', 3, 4, 0.2)
  let confetti = ''
  const colors = [GOLD, '#fff', '#FFD6C9', '#7FD3FF']
  // The counter moves only when a piece is kept, so there are 26 pieces however many positions are
  // rejected.
  for (let placed = 0; placed < 26;) {
    // Starting at x = 150 keeps clear of the gift box, whose right edge is at 26 + 92 * 1.16,
    // about 133.
    const x = between(r, 150, 690), y = between(r, 6, 154)
    // (300, 80) falls on the words and is skipped, while (300, 20) and (600, 80) are kept.
    // Positions from x = 480 on are accepted at any height, so the loop can finish.
    if (x < 480 && y > 30 && y < 126) continue // keep the words clear
    const rot = between(r, 0, 180)
    // The 4 in the colour index is the length of `colors` and has to change with it. Each piece
    // turns about its own top left corner, since x and y are repeated as the centre of rotation.
    confetti += `<rect x="${f(x)}" y="${f(y)}" width="${f(between(r, 5, 10))}" height="${f(between(r, 3, 5))}" rx="1.5" fill="${colors[placed % 4]}" opacity="0.75" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`
    placed++
  }
  return doc(w, h,
    `<g clip-path="url(#cr)"><rect width="${w}" height="${h}" fill="url(#pb)"/>` +
    `<path d="M0 118 Q180 96 345 122 T690 112 V160 H0 Z" fill="#fff" opacity="0.1"/>${confetti}</g>` +
    `<g transform="translate(26 22) scale(1.16)" filter="url(#gs)">${giftBox()}</g>` +
    `<text x="160" y="74" font-family="${CJK}" font-weight="700" font-size="38" fill="#fff">豪华奖品 等你来拿</text>` +
    `<text x="162" y="112" font-family="${CJK}" font-size="21" fill="#FFE7DF">购买作品即可参与抽奖</text>` +
    `<rect x="530" y="56" width="132" height="48" rx="24" fill="#fff"/>` +
    `<text x="596" y="88" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="22" fill="${BRAND}">查看奖品</text>`, defs)
}

export function posterCover(): string {
  const w = 750, h = 1334
  const r = seeded(31)
  const defs = linear('pc', ['#FF9A6E', BRAND, '#D93A2B'], 90) + shadow('cs', 10, 16, 0.22) + linear('cardA', ['#7BC6FF', '#8C7BFF'], 45) +
    linear('cardB', ['#FFD36E', '#FF8A5B'], 45) + linear('cardC', ['#6FE0B8', '#2FA8A0'], 45)
  // The tile's definitions are joined to the others at the end of the call below; without them the
  // tile would lose its gradient and its shadow.
  const m = markTile(60, 70, 76, 'pm')
  // A card is drawn around its centre, so it rotates in place. `fill` is the id of a gradient, not
  // a colour. `inner` is drawn over the picture area, which runs from -104 to 104 across and from
  // -134 to 76 down; the two grey bars below it stand for lines of text.
  const card = (x: number, y: number, rot: number, fill: string, inner: string) =>
    `<g transform="translate(${x} ${y}) rotate(${rot})" filter="url(#cs)"><rect x="-120" y="-150" width="240" height="300" rx="22" fill="#fff"/>` +
    `<rect x="-104" y="-134" width="208" height="210" rx="14" fill="url(#${fill})"/>${inner}` +
    `<rect x="-104" y="94" width="140" height="14" rx="7" fill="#EDEFF2"/><rect x="-104" y="118" width="90" height="12" rx="6" fill="#F3F4F6"/></g>`
  // The foot of the mountains is at y = 76, exactly the lower edge of the picture area: -134 +
  // 210.
  const mountain = `<path d="M-104 76 L-40 -10 L0 30 L40 -30 L104 50 V76 Z" fill="#fff" opacity="0.55"/><circle cx="50" cy="-80" r="20" fill="#fff" opacity="0.8"/>`
  const play = `<circle cx="0" cy="-30" r="36" fill="#fff" opacity="0.9"/><path d="M-10 -50 L18 -30 L-10 -10 Z" fill="#2FA8A0"/>`
  const rings = `<circle cx="0" cy="-30" r="60" fill="none" stroke="#fff" stroke-width="14" opacity="0.6"/><circle cx="0" cy="-30" r="24" fill="#fff" opacity="0.8"/>`
  let sparks = ''
  for (let i = 0; i < 18; i++) {
    sparks += `<circle cx="${f(between(r, 20, 730))}" cy="${f(between(r, 260, 980))}" r="${f(between(r, 2, 6))}" fill="#fff" opacity="${f(between(r, 0.3, 0.8))}"/>`
  }
  // The third card overlaps the other two because it is added last. The gift box is centred on its
  // white disc: 566 + 50 * 1.35 = 633.5 against a disc centre of 633. In the white panel, the
  // framed field at (42, 1072), 168 x 158, is left blank beside the caption about a QR code;
  // nothing in this function fills it.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#pc)"/>${bokeh(13, w, 1000, 3)}${sparks}` + m.body +
    `<text x="156" y="124" font-family="${CJK}" font-weight="700" font-size="46" fill="#fff">Lumora</text>` +
    `<text x="60" y="250" font-family="${CJK}" font-weight="700" font-size="76" fill="#fff">自由工作</text>` +
    `<text x="60" y="346" font-family="${CJK}" font-weight="700" font-size="76" fill="#fff">自在生活</text>` +
    `<text x="62" y="406" font-family="${CJK}" font-size="28" fill="#FFE4DA">原创数字作品 · 购完即开奖</text>` +
    card(230, 690, -10, 'cardA', mountain) + card(520, 650, 8, 'cardB', rings) + card(380, 800, -1, 'cardC', play) +
    `<circle cx="633" cy="946" r="84" fill="#fff" opacity="0.92"/><g transform="translate(566 874) scale(1.35)">${giftBox(6, 8)}</g>` +
    `<rect x="30" y="1040" width="690" height="254" rx="28" fill="#fff"/>` +
    `<rect x="42" y="1072" width="168" height="158" rx="12" fill="#F6F7F9" stroke="#ECEEF1" stroke-width="2"/>` +
    `<text x="240" y="1130" font-family="${CJK}" font-weight="700" font-size="34" fill="${INK}">长按识别二维码</text>` +
    `<text x="240" y="1176" font-family="${CJK}" font-size="24" fill="#8A8A8A">加入Lumora，发现更多原创作品</text>` +
    `<rect x="240" y="1200" width="236" height="42" rx="21" fill="${BRAND_PALE}"/>` +
    `<text x="358" y="1229" text-anchor="middle" font-family="${CJK}" font-size="22" fill="${BRAND}">购买作品即可参与抽奖</text>`,
    defs + m.defs)
}

/**
 * One frame of the draw animation: a sunburst turns, the box hops and its lid lifts, confetti falls.
 * Everything is opaque, since the GIF keeps only whole pixels.
 */
export function luckFrame(i: number, frames: number): string {
  // Runs from 0 up to, but not including, 1: with 20 frames the last is 0.95. Frame 20 would stand
  // where frame 0 does in the motions that complete whole cycles, so it is left out to avoid a
  // pause.
  const t = i / frames
  const size = 500
  // Seeded afresh for each frame, so every piece of confetti gets the same start, speed and spin
  // in all of them; only t moves it. A generator kept across frames would make the pieces jump
  // about.
  const r = seeded(41)
  // Takes an angle in degrees and a distance from the centre (250, 250). As y grows downwards, 0
  // degrees at distance 100 is (350, 250) and 90 degrees is (250, 350).
  const polar = (a: number, d: number) => `${f(250 + d * Math.cos((a * Math.PI) / 180))} ${f(250 + d * Math.sin((a * Math.PI) / 180))}`
  let rays = ''
  const n = 12
  for (let k = 0; k < n; k++) {
    const a = (k * 360) / n + t * (360 / n)
    const tip = k % 2 === 0 ? 235 : 200
    // Each ray is a kite that is widest at distance 120. The disc of radius 128 painted later
    // hides that part, so only the tapering tips stick out.
    rays += `<path d="M250 250 L${polar(a - 7, 120)} L${polar(a, tip)} L${polar(a + 7, 120)} Z" fill="${k % 2 === 0 ? '#FFD66B' : '#FFE7A3'}"/>`
  }
  // The absolute value gives two hops per loop, highest at t = 0.25 and 0.75, which are frames 5
  // and 15 of 20. At the top the hop is 14 and the lid is 24 units up; at t = 0 and 0.5 the box
  // rests with the lid at 6.
  const beat = Math.abs(Math.sin(t * Math.PI * 2))
  const hop = beat * 14
  const lid = 6 + beat * 18
  // Keeps its sign, unlike `beat`, so the lid leans 6 degrees one way on the first hop and 6 the
  // other way on the second.
  const tilt = Math.sin(t * Math.PI * 2) * 6
  const colors = [BRAND, GOLD, '#5CC8A8', '#5B8DEF', '#B06CF0', '#FF8FB1']
  let confetti = ''
  for (let k = 0; k < 26; k++) {
    const x0 = between(r, 20, 480)
    const y0 = between(r, 0, 520)
    // Must be a whole number, here 1 or 2: the fall, sway and spin then complete full cycles by t
    // = 1 and the pieces return to their starting places.
    const speed = 1 + Math.floor(r() * 2)
    // Drawn for round pieces too, which do not use it, so that each piece takes the same count of
    // numbers.
    const spin = between(r, 0, 360)
    // The fall wraps over 520 units, 20 more than the canvas, and is shifted up by 10, so the wrap
    // happens at or beyond the edges. With y0 = 500, speed 1 and t = 0.5 it gives 760 % 520 - 10 =
    // 230.
    const y = ((y0 + t * 520 * speed) % 520) - 10
    const x = x0 + Math.sin(t * Math.PI * 2 * speed + k) * 10
    const wob = Math.cos(t * Math.PI * 2 * speed + k)
    const c = colors[k % colors.length]
    // Every third piece is round. The others keep their width of 14 while their height swings
    // between 2 and 7, which looks like paper turning over.
    confetti += k % 3 === 0
      ? `<circle cx="${f(x)}" cy="${f(y)}" r="5" fill="${c}"/>`
      : `<rect x="${f(x - 7)}" y="${f(y - 3.5)}" width="14" height="${f(Math.max(2, 7 * Math.abs(wob)))}" rx="1.5" fill="${c}" transform="rotate(${f(spin + t * 360 * speed)} ${f(x)} ${f(y)})"/>`
  }
  let twinkles = ''
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2 + 0.4
    // The size pulses between 7 and 16, with k shifting the phase so the stars do not flash
    // together. At distance 165 even the largest one stays outside the disc of radius 128.
    const s = 7 + 9 * Math.abs(Math.sin(t * Math.PI * 2 + k))
    twinkles += `<polygon points="${starPoints(250 + 165 * Math.cos(a), 250 + 165 * Math.sin(a), s, s * 0.35, 4, 0)}" fill="#FFFFFF"/>`
  }
  // Read from the right, the box's transform moves its grid point (50, 58) to the origin, enlarges
  // it 2.3 times and sets it at (250, 282 - hop). At rest its bottom is at 282 + 34 * 2.3, about
  // 360. Confetti comes last so that it falls in front.
  return doc(size, size,
    rays + `<circle cx="250" cy="250" r="128" fill="#FFF1C7"/><circle cx="250" cy="250" r="100" fill="#FFF8E3"/>` + twinkles +
    `<g transform="translate(250 ${f(282 - hop)}) scale(2.3) translate(-50 -58)">${giftBox(lid, tilt)}</g>` +
    confetti)
}

/** A round success mark with a tick, for the payment result and published pages. */
export function success(): string {
  const defs = linear('sg', [BRAND_LIGHT, BRAND], 45)
  return doc(240, 240,
    `<circle cx="120" cy="120" r="104" fill="${BRAND_PALE}"/><circle cx="120" cy="120" r="76" fill="url(#sg)"/>` +
    `<path d="M86 122 L110 146 L156 98" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<polygon points="${starPoints(40, 52, 12, 4, 4, 0)}" fill="${GOLD}"/><polygon points="${starPoints(204, 190, 10, 3.5, 4, 0)}" fill="${GOLD}"/>` +
    `<circle cx="208" cy="56" r="6" fill="${BRAND}" opacity="0.5"/><circle cx="30" cy="178" r="5" fill="${BRAND}" opacity="0.4"/>`, defs)
}

/** An hourglass in a soft circle: the withdrawal waits for review. */
export function wait(): string {
  // The glass is mirrored about y = 120. The last path holds both the falling stream and the heap:
  // the stream is a bare line with no area to fill, so it shows only through the stroke.
  return doc(240, 240,
    `<circle cx="120" cy="120" r="104" fill="${BRAND_PALE}"/>` +
    `<rect x="78" y="50" width="84" height="14" rx="7" fill="${BRAND}"/><rect x="78" y="176" width="84" height="14" rx="7" fill="${BRAND}"/>` +
    `<path d="M88 64 H152 Q152 102 124 120 Q152 138 152 176 H88 Q88 138 116 120 Q88 102 88 64 Z" fill="#fff" stroke="${BRAND}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M100 80 H140 Q136 100 120 110 Q104 100 100 80 Z" fill="${GOLD}"/>` +
    `<path d="M120 128 V150 M98 168 Q120 148 142 168 Z" fill="${GOLD}" stroke="${GOLD}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/** A role badge: a small pill with a mark and its caption. */
export function badge(text: string, from: string, to: string, mark: 'star' | 'dot'): string {
  const defs = linear('bg', [from, to], 0)
  // The 'dot' mark is a small head and shoulders. Both marks are centred on x = 26 and end near
  // 36, and the caption is centred between there and the right edge: (36 + 160) / 2 = 98.
  const icon = mark === 'star'
    ? `<polygon points="${starPoints(26, 24, 11, 4.6)}" fill="#fff"/>`
    : `<circle cx="26" cy="19" r="5.5" fill="#fff"/><path d="M16 34 Q16 26 26 26 Q36 26 36 34 Z" fill="#fff"/>`
  return doc(160, 48, `<rect width="160" height="48" rx="24" fill="url(#bg)"/>${icon}` +
    `<text x="98" y="32" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="22" fill="#fff">${text}</text>`, defs)
}

/** A wide header card ground: the brand gradient with soft circles (balance, points). */
export function cardBg(w: number, h: number, seed: number, from: string, to: string): string {
  // The ridge and the soft circles start from the same seed but use separate generators, so
  // changing one leaves the other as it was.
  const r = seeded(seed)
  // The ground has its own rounded corners and the clip repeats them for what lies above it; the
  // two radii of 24 have to stay equal. Sizes follow h: at 342 the corner circle has radius 239.4
  // and the ridge is based at 308.
  return doc(w, h,
    `<rect width="${w}" height="${h}" rx="24" fill="url(#cb)"/>` +
    `<g clip-path="url(#cc)">${bokeh(seed, w, h, 3)}<circle cx="${w - 60}" cy="-20" r="${h * 0.7}" fill="#fff" opacity="0.08"/>` +
    `<path d="${ridge(r, w, h, h - 34, 10, 0.6)}" fill="#fff" opacity="0.1"/></g>`,
    linear('cb', [from, to], 25) + `<clipPath id="cc"><rect width="${w}" height="${h}" rx="24"/></clipPath>`)
}

export function sponsorRights(): string {
  const w = 750, h = 420
  const defs = linear('sr', ['#3B2A25', '#5A3B2F', '#7A4C35'], 25) + linear('gold', ['#FFE3A8', '#E9B56A'], 90)
  // One column, drawn around x with its origin at y = 300. `body` has to be centred on (0, -30),
  // the middle of the faint disc. The columns at 165, 375 and 585 are 210 apart and symmetric
  // about the middle of the 750-unit width.
  const perk = (x: number, title: string, body: string) =>
    `<g transform="translate(${x} 300)"><circle cx="0" cy="-30" r="34" fill="#fff" opacity="0.08"/>${body}` +
    `<text x="0" y="42" text-anchor="middle" font-family="${CJK}" font-size="24" fill="#F3D9B1">${title}</text></g>`
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#sr)"/>${bokeh(17, w, h, 3, '#F3C98B')}` +
    `<text x="375" y="110" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="56" fill="url(#gold)">发起人权益</text>` +
    `<text x="375" y="164" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#F3D9B1">开通会员 · 享专属折扣特价</text>` +
    perk(165, '折扣特价', `<text x="0" y="-18" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="32" fill="url(#gold)">¥</text>`) +
    perk(375, '专属身份', `<polygon points="${starPoints(0, -30, 20, 8.5)}" fill="url(#gold)"/>`) +
    perk(585, '推广收益', `<path d="M-18 -14 V-30 M-6 -14 V-40 M6 -14 V-34 M18 -14 V-48" stroke="url(#gold)" stroke-width="7" stroke-linecap="round"/>`),
    defs)
}

export function pullNewHeader(): string {
  const w = 750, h = 420
  const defs = linear('pn', ['#FF9A6E', BRAND, '#E0402D'], 60) + shadow('ps', 6, 8, 0.2)
  // At scale 2.4 the body of the box spans x from about 494 to 666, clear of the titles: five
  // characters of 64 from x = 56 end near 376. The pill's caption is anchored at its middle, 56 +
  // 268 / 2 = 190.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="url(#pn)"/>${bokeh(23, w, h, 4)}` +
    `<text x="56" y="150" font-family="${CJK}" font-weight="700" font-size="64" fill="#fff">邀请好友</text>` +
    `<text x="56" y="236" font-family="${CJK}" font-weight="700" font-size="64" fill="${GOLD}">一起赢好礼</text>` +
    `<rect x="56" y="270" width="268" height="52" rx="26" fill="#fff" opacity="0.95"/>` +
    `<text x="190" y="304" text-anchor="middle" font-family="${CJK}" font-size="24" fill="${BRAND}">好友注册即得奖励</text>` +
    `<g transform="translate(460 90) scale(2.4)" filter="url(#ps)">${giftBox(8, -6)}</g>` +
    `<polygon points="${starPoints(440, 90, 16, 6, 4, 0)}" fill="#FFF3C4"/><polygon points="${starPoints(700, 320, 12, 4, 4, 0)}" fill="#FFF3C4"/>`,
    defs)
}

/** A default share picture: a framed artwork with the slogan. */
export function sharePicture(variant: 0 | 1): string {
  const w = 500, h = 400
  // The seeds are 51 and 52, so the two variants differ in their hills as well as in colours, sun
  // position and caption.
  const r = seeded(51 + variant)
  const [a, b] = variant === 0 ? ['#FFB38A', BRAND] : ['#7BC6FF', '#6A5BFF']
  const defs = linear('sh', [a, b], 60) + shadow('ss', 6, 10, 0.2)
  // The bases are at 110, 140 and 170 of 200 and the opacities 0.25, 0.45 and 0.65, so nearer
  // hills are lower and whiter. The coordinates are those of the inner 300 x 200 picture, not of
  // the canvas.
  const hills = [0.55, 0.7, 0.85].map((k, i) => `<path d="${ridge(r, 300, 200, 200 * k, 22, 0.8)}" fill="#fff" opacity="${0.25 + i * 0.2}"/>`).join('')
  // The inner svg fills its 276 x 216 window by slicing: the scale is the larger of 0.92 and 1.08,
  // so the artwork becomes 324 wide and loses 24 on each side. Anything that must be seen should
  // stay between about x = 22 and 278 of its 300 units, as both sun positions do.
  return doc(w, h,
    `<rect width="${w}" height="${h}" fill="${CREAM}"/>` +
    `<g transform="translate(100 40)" filter="url(#ss)"><rect width="300" height="240" rx="18" fill="#fff"/>` +
    `<svg x="12" y="12" width="276" height="216" viewBox="0 0 300 200" preserveAspectRatio="xMidYMid slice"><rect width="300" height="200" fill="url(#sh)"/>` +
    `<circle cx="${variant === 0 ? 220 : 80}" cy="60" r="26" fill="#fff" opacity="0.85"/>${hills}</svg></g>` +
    `<text x="250" y="330" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="34" fill="${INK}">Lumora，自由工作、自在生活</text>` +
    `<text x="250" y="370" text-anchor="middle" font-family="${CJK}" font-size="22" fill="${BRAND}">${variant === 0 ? '原创作品 购完即开奖' : '发现更多原创数字作品'}</text>`,
    defs)
}
