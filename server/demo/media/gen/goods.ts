// Flat illustrations of prize goods and points goods, drawn on a 400 x 400 stage (written larger, see demo-list.ts), each on a soft tinted ground.
import { markTile } from './app-pictures'
import { BRAND, BRAND_LIGHT, GOLD, INK } from './palette'
import { CJK, doc, f, linear, mix, starPoints } from './svg'

/**
 * The markup sits behind a function, so loading the lists builds no drawing and each call to svg()
 * assembles its string afresh. The file names end in .png while svg() returns SVG text, so the
 * conversion is left to whoever consumes the list.
 */
export interface Drawing { file: string; title: string; svg: () => string }

/** The common stage: tinted ground, a soft floor shadow, the item on top. */
function stage(ground: string, item: string, defs = '', shadowWidth = 130): string {
  // SVG paints in document order, so ground, pale disc and shadow come before the item, which
  // covers the upper part of the shadow. shadowWidth is the ellipse's horizontal radius, not its
  // full width: the default 130 spans x 70 to 330 around the centre at 200. The shadow colour is
  // mixed from the ground, so it follows the tint. An item that refers to url(#id) for a gradient
  // must hand over the matching definition in defs.
  return doc(400, 400,
    `<rect width="400" height="400" fill="${ground}"/>` +
    `<circle cx="200" cy="190" r="150" fill="#fff" opacity="0.45"/>` +
    `<ellipse cx="200" cy="338" rx="${shadowWidth}" ry="16" fill="${mix(ground, '#000000', 0.12)}"/>` + item, defs)
}

/**
 * The shapes are laid out around 0,0 and the transform applies right to left: the bud first turns
 * about its own centre, then moves to x, y. With the two transforms swapped, the rotation would
 * swing the position around the stage corner. Positive angles turn clockwise.
 */
const earbud = (x: number, y: number, rot: number) =>
  `<g transform="translate(${x} ${y}) rotate(${rot})">` +
  `<ellipse cx="0" cy="0" rx="34" ry="30" fill="#3A3F4A"/><ellipse cx="-4" cy="-4" rx="24" ry="20" fill="#4A5060"/>` +
  `<ellipse cx="22" cy="14" rx="14" ry="11" fill="#5CC8A8"/><circle cx="-12" cy="-12" r="5" fill="#fff" opacity="0.35"/></g>`

/**
 * Coordinates are absolute stage units, and string order is layer order, so moving a fragment
 * within a drawing changes what covers what. Ids for gradients and clips must match their
 * url(#...) use within the same drawing.
 */
export const goods: Drawing[] = [
  {
    file: 'goods-01.png', title: '无线蓝牙耳机',
    // The buds are added after the case so that they lie in front of it. The first call puts a bud
    // at 292,176 turned 20 degrees counterclockwise; the second sits higher at 250,116, turned 25
    // degrees clockwise, and covers the first where they meet.
    svg: () => stage('#E6EEFC',
      `<rect x="84" y="178" width="176" height="150" rx="70" fill="#DDF3EC" stroke="#BFE3D8" stroke-width="4"/>` +
      `<path d="M88 236 H256" stroke="#BFE3D8" stroke-width="4"/>` +
      `<rect x="156" y="206" width="32" height="8" rx="4" fill="#BFE3D8"/><circle cx="172" cy="284" r="6" fill="${BRAND}"/>` +
      earbud(292, 176, -20) + earbud(250, 116, 25)),
  },
  {
    file: 'goods-02.png', title: '陶瓷马克杯',
    // The handle is stroked before the body, so its ends at x 258 and 272, with their round caps,
    // tuck under the body's right edge at x 270. The label is centred on the band: 118 + 152 / 2 =
    // 194, the x used with the middle anchor.
    svg: () => stage('#FFF1E4',
      `<path d="M176 108 Q166 88 180 74 M206 108 Q196 86 212 70 M236 108 Q226 90 240 78" fill="none" stroke="#E3CDBE" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M258 176 H282 Q318 176 318 220 Q318 266 272 272" fill="none" stroke="${BRAND}" stroke-width="22" stroke-linecap="round"/>` +
      `<path d="M118 130 H270 V300 Q270 330 240 330 H148 Q118 330 118 300 Z" fill="${BRAND}"/>` +
      `<path d="M118 130 H270 V152 H118 Z" fill="#000" opacity="0.08"/>` +
      `<rect x="118" y="196" width="152" height="54" fill="#FFF6F1"/>` +
      `<text x="194" y="233" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="26" fill="${BRAND}">Lumora</text>` +
      `<rect x="132" y="262" width="10" height="48" rx="5" fill="#fff" opacity="0.3"/>`),
  },
  {
    file: 'goods-03.png', title: '护眼台灯',
    // The light beam comes first so the lamp covers it. Its top corners are the ends of the bulb
    // ellipse after the head's transform: the local point -42,24 turned 12 degrees and moved by
    // 160,160 lands at about 114,175, and 42,24 lands at about 196,192. Changing the head's
    // position or tilt means recomputing them. The arm's last point, 172,124, must also stay under
    // the small cap on the head, and the two yellow joints repeat the arm's other points.
    svg: () => stage('#EAF5EE',
      `<path d="M114 175 L196 192 L196 334 L60 334 Z" fill="#FFE9A8" opacity="0.55"/>` +
      `<rect x="228" y="312" width="110" height="24" rx="12" fill="#2F5D50"/>` +
      `<path d="M283 312 L300 200 L172 124" fill="none" stroke="#2F5D50" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="300" cy="200" r="12" fill="#F2B134"/><circle cx="283" cy="312" r="9" fill="#F2B134"/>` +
      `<g transform="translate(160 160) rotate(12)"><path d="M-20 -34 H20 L50 22 Q0 34 -50 22 Z" fill="#3E7D6B"/>` +
      `<rect x="-8" y="-46" width="16" height="14" rx="4" fill="#2F5D50"/><ellipse cx="0" cy="24" rx="42" ry="9" fill="#FFF4C7"/></g>`),
  },
  {
    file: 'goods-04.png', title: '50元话费充值卡',
    // Everything on the card shares one group, so text, icon and button tilt together by 8 degrees
    // about 200,210, close to the card's centre. The button text is centred at 236 + 68 / 2 = 270.
    // The fill url(#card) resolves through the gradient passed as defs, so both names must change
    // together.
    svg: () => stage('#FFF5DC',
      `<g transform="rotate(-8 200 210)">` +
      `<rect x="70" y="120" width="260" height="170" rx="22" fill="url(#card)"/>` +
      `<circle cx="300" cy="140" r="80" fill="#fff" opacity="0.08"/>` +
      `<rect x="96" y="150" width="44" height="66" rx="9" fill="none" stroke="#fff" stroke-width="6"/><circle cx="118" cy="204" r="4" fill="#fff"/>` +
      `<text x="156" y="178" font-family="${CJK}" font-weight="700" font-size="28" fill="#fff">话费充值</text>` +
      `<text x="156" y="208" font-family="${CJK}" font-size="16" fill="#FFE3DA">全国通用 · 即时到账</text>` +
      `<text x="96" y="270" font-family="${CJK}" font-weight="700" font-size="52" fill="${GOLD}">¥50</text>` +
      `<rect x="236" y="240" width="68" height="30" rx="15" fill="#fff" opacity="0.9"/>` +
      `<text x="270" y="261" text-anchor="middle" font-family="${CJK}" font-size="16" fill="${BRAND}">充值</text></g>`,
      linear('card', [BRAND_LIGHT, BRAND, '#D93A2B'], 30), 140),
  },
  {
    file: 'goods-05.png', title: '城市通勤双肩包',
    // The side straps and the handle are drawn before the body and hidden where they meet it. The
    // left strap ends at x 126 while the body starts at 120, and the right one starts at 274 while
    // the body ends at 280, leaving a 6 unit overlap that prevents a visible seam.
    svg: () => stage('#E7F5F2',
      `<path d="M170 92 Q170 66 200 66 Q230 66 230 92" fill="none" stroke="#1F6B61" stroke-width="12" stroke-linecap="round"/>` +
      `<rect x="104" y="150" width="22" height="120" rx="11" fill="#1F6B61"/><rect x="274" y="150" width="22" height="120" rx="11" fill="#1F6B61"/>` +
      `<path d="M120 150 Q120 88 200 88 Q280 88 280 150 V312 Q280 332 260 332 H140 Q120 332 120 312 Z" fill="#2F8F83"/>` +
      `<path d="M140 120 Q200 96 260 120" fill="none" stroke="#1F6B61" stroke-width="5" stroke-dasharray="2 8" stroke-linecap="round"/>` +
      `<rect x="146" y="220" width="108" height="92" rx="18" fill="#267A70"/>` +
      `<path d="M152 236 H248" stroke="#F2B134" stroke-width="5" stroke-linecap="round"/><rect x="236" y="232" width="10" height="22" rx="4" fill="#F2B134"/>` +
      `<rect x="182" y="268" width="36" height="10" rx="5" fill="#1F6B61"/>`),
  },
  {
    file: 'goods-06.png', title: '智能手表',
    svg: () => {
      let ticks = ''
      for (let i = 0; i < 12; i++) {
        // Twelve ticks stand 30 degrees apart. Angle 0 points right and y grows downwards, so i =
        // 0 is the 3 o'clock mark and i = 3 the 6 o'clock mark. Multiples of 3 are the long, thick
        // ones.
        const an = (i * Math.PI) / 6, long = i % 3 === 0
        // Each tick runs inwards from radius 44 to 34 when long or 38 when short, around 200,203.
        // For i = 0 that is 244,203 to 234,203; for i = 1 it is about 238.1,225 to 232.9,222.
        ticks += `<path d="M${f(200 + 44 * Math.cos(an))} ${f(203 + 44 * Math.sin(an))} L${f(200 + (long ? 34 : 38) * Math.cos(an))} ${f(203 + (long ? 34 : 38) * Math.sin(an))}" stroke="#fff" stroke-width="${long ? 4 : 2}" stroke-linecap="round"/>`
      }
      // The point 200,203 is the middle of the case and the shared origin of ticks, hands and
      // centre dot, so moving the watch means changing it in the loop too. The strap halves go
      // first and disappear under the case; the ticks must follow the dark screen or it would
      // cover them.
      return stage('#ECEEFD',
        `<rect x="156" y="56" width="88" height="110" rx="26" fill="#4A4F7A"/><rect x="156" y="236" width="88" height="110" rx="26" fill="#4A4F7A"/>` +
        `<rect x="132" y="128" width="136" height="150" rx="40" fill="#2B2E4A"/><rect x="268" y="172" width="10" height="32" rx="5" fill="#2B2E4A"/>` +
        `<rect x="144" y="140" width="112" height="126" rx="30" fill="#0E0F1E"/>` + ticks +
        `<path d="M200 203 L200 174 M200 203 L222 214" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M200 203 L178 186" stroke="${BRAND}" stroke-width="2.5" stroke-linecap="round"/><circle cx="200" cy="203" r="5" fill="${BRAND}"/>`, '', 100)
    },
  },
  {
    file: 'goods-07.png', title: '便携蓝牙音箱',
    svg: () => {
      let holes = ''
      // This makes 6 rows by 10 columns, 60 holes. The y values run from 172 to 262; the x values
      // stop at 278, because the next step, 296, is past the limit of 284. A changed step or bound
      // shifts the grid off the middle of the panel.
      for (let y = 172; y <= 262; y += 18) for (let x = 116; x <= 284; x += 18) holes += `<circle cx="${x}" cy="${y}" r="4.5" fill="#1B2747"/>`
      // The holes have to come after the grille panel, or it would hide them. The side caps
      // overlap the body by 4 units at each end, x 86 to 90 and 310 to 314, so no gap opens
      // between them.
      return stage('#FFEFE8',
        `<rect x="86" y="138" width="228" height="156" rx="60" fill="#2C3E66"/>` +
        `<rect x="104" y="156" width="192" height="120" rx="46" fill="#34497A"/>` + holes +
        `<rect x="170" y="124" width="60" height="18" rx="9" fill="${BRAND}"/>` +
        `<rect x="62" y="184" width="28" height="64" rx="14" fill="${BRAND}"/><rect x="310" y="184" width="28" height="64" rx="14" fill="${BRAND}"/>` +
        `<path d="M320 112 Q336 124 320 136 M334 100 Q360 124 334 148" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>`)
    },
  },
  {
    file: 'goods-08.png', title: '不锈钢保温杯',
    // The star is centred on the white band: the band runs from y 214 to 256, whose middle is 235.
    // The pale highlight is added last and therefore crosses the band as well as the body. The
    // shadow radius of 70 suits a body only 108 units wide.
    svg: () => stage('#EEF5FF',
      `<rect x="156" y="70" width="88" height="50" rx="14" fill="#3B4A6B"/><rect x="150" y="112" width="100" height="16" rx="6" fill="#2B3652"/>` +
      `<path d="M146 128 H254 V314 Q254 336 232 336 H168 Q146 336 146 314 Z" fill="url(#cup)"/>` +
      `<rect x="146" y="214" width="108" height="42" fill="#fff" opacity="0.85"/>` +
      `<polygon points="${starPoints(200, 235, 14, 6)}" fill="${BRAND}"/>` +
      `<rect x="160" y="140" width="10" height="160" rx="5" fill="#fff" opacity="0.35"/>`,
      linear('cup', ['#7FD3C5', '#4FA8B8'], 0), 70),
  },
  {
    file: 'goods-09.png', title: '晴雨两用伞',
    svg: () => {
      let scallops = ''
      // Six arcs form the hem from right to left, each 50 wide. The first is Q325 190 300 210 and
      // the last Q75 190 50 210, which lands on the dome's starting point. With the control point
      // at 190 and both ends at 210, each arc peaks at y 200.
      for (let x = 350; x > 50; x -= 50) scallops += ` Q${x - 25} 190 ${x - 50} 210`
      // The two curves rise from 50,210 to the top at 200,70 and come down at 350,210, where the
      // scallops take over. The hem therefore has to start at x 350 and run leftwards for the
      // outline to close cleanly.
      const dome = `M50 210 C50 120 120 70 200 70 C280 70 350 120 350 210${scallops} Z`
      let panels = ''
      // i takes 1, 3 and 5, giving light wedges with bases 100 to 150, 200 to 250 and 300 to 350.
      // These line up with every second scallop and leave the dome's own colour between them. The
      // wedges reach above the dome and below its hem on purpose of the clip, which trims them to
      // the outline.
      for (let i = 1; i < 6; i += 2) panels += `<path d="M200 40 L${50 + i * 50} 230 L${100 + i * 50} 230 Z" fill="#FFF6F1"/>`
      // The same outline serves as fill and as clip, so the panels cannot drift from the canopy's
      // edge. The shaft is drawn first and starts at y 96, inside the dome, so only the part below
      // the hem shows. A shadow radius of 150 matches the canopy, x 50 to 350.
      return stage('#E8F2FD',
        `<path d="M200 96 V300 Q200 328 224 328 Q248 328 248 304" fill="none" stroke="#3B3B3B" stroke-width="10" stroke-linecap="round"/>` +
        `<clipPath id="dome"><path d="${dome}"/></clipPath>` +
        `<path d="${dome}" fill="${BRAND}"/><g clip-path="url(#dome)">${panels}</g>` +
        `<rect x="194" y="50" width="12" height="26" rx="6" fill="#3B3B3B"/>`, '', 150)
    },
  },
  {
    file: 'goods-10.png', title: '拍立得相机',
    // The photo's frame and picture are separate shapes that stay aligned only because both use
    // the same rotation, -6 degrees about 200,100. They precede the camera body, which begins at y
    // 120 and hides their lower part, so the print seems to slide out of the top.
    svg: () => stage('#FFF3EE',
      `<rect x="132" y="62" width="136" height="90" rx="6" fill="#FFFFFF" stroke="#E6E8EC" stroke-width="3" transform="rotate(-6 200 100)"/>` +
      `<rect x="144" y="72" width="112" height="62" fill="url(#ph)" transform="rotate(-6 200 100)"/>` +
      `<rect x="86" y="120" width="228" height="200" rx="36" fill="#F7A8B8"/>` +
      `<rect x="86" y="250" width="228" height="70" rx="0" fill="#F28FA3"/><path d="M86 250 H314 V284 Q314 320 278 320 H122 Q86 320 86 284 Z" fill="#F28FA3"/>` +
      `<circle cx="200" cy="212" r="66" fill="#FFFFFF"/><circle cx="200" cy="212" r="50" fill="#3A3F4A"/><circle cx="200" cy="212" r="30" fill="#1E222B"/>` +
      `<circle cx="188" cy="198" r="9" fill="#fff" opacity="0.6"/>` +
      `<rect x="110" y="142" width="46" height="28" rx="8" fill="#3A3F4A"/><circle cx="282" cy="152" r="12" fill="${BRAND}"/>` +
      `<rect x="150" y="292" width="100" height="10" rx="5" fill="#D9778D"/>`,
      linear('ph', ['#FFC58A', '#E0677A'], 90)),
  },
  {
    file: 'goods-11.png', title: '机械键盘',
    svg: () => {
      let keys = ''
      // Each pair is the number of keys in a row and its left indent, from the top row down.
      const rows: [number, number][] = [[13, 0], [12, 10], [11, 16], [10, 26]]
      rows.forEach(([n, off], ri) => {
        // Keys share whatever width the indent leaves, so rows with different counts still end at
        // the same right edge, 82 + 236 = 318. The third row gives (236 - 16) / 11 = 20 units per
        // key, the top row about 18.15.
        const kw = (236 - off) / n
        for (let i = 0; i < n; i++) {
          // Two keys get the brand colour: the first of the top row and the last of the third row.
          const accent = (ri === 0 && i === 0) || (ri === 2 && i === n - 1)
          // Each key gives up 2 units on either side, which leaves gaps of 4. In the third row,
          // key 0 starts at 82 + 16 + 2 = 100 and is 16 wide, and key 10 ends at 316. Rows are 26
          // apart with a height of 22, so the vertical gap is 4 as well.
          keys += `<rect x="${f(82 + off + i * kw + 2)}" y="${150 + ri * 26}" width="${f(kw - 4)}" height="22" rx="4" fill="${accent ? BRAND : '#F4F5F7'}"/>`
        }
      })
      // The bottom row is placed by hand at y 254, which continues the spacing: 150 + 4 * 26. Its
      // three keys keep the gap of 4 and together span x 96 to 304, centred on 200.
      keys += `<rect x="140" y="254" width="120" height="22" rx="4" fill="#F4F5F7"/><rect x="96" y="254" width="40" height="22" rx="4" fill="${GOLD}"/><rect x="264" y="254" width="40" height="22" rx="4" fill="${GOLD}"/>`
      return stage('#F1F2F7',
        `<rect x="70" y="136" width="260" height="156" rx="18" fill="#3A3F4A"/><rect x="70" y="280" width="260" height="14" rx="7" fill="#2B2F38"/>` + keys +
        `<path d="M200 136 Q200 100 240 92 Q280 84 290 60" fill="none" stroke="#3A3F4A" stroke-width="6" stroke-linecap="round"/>`, '', 150)
    },
  },
  {
    file: 'goods-12.png', title: '毛绒小熊公仔',
    // The figure mirrors around x 200, so paired shapes have x values that add up to 400, such as
    // the ears at 138 and 262. The ears are drawn before the head, which overlaps them, and the
    // bow comes last to cover the join between head and body.
    svg: () => stage('#FFF3E3',
      `<ellipse cx="200" cy="274" rx="88" ry="66" fill="#C98B5E"/><ellipse cx="200" cy="284" rx="52" ry="40" fill="#E8C2A0"/>` +
      `<circle cx="130" cy="318" r="26" fill="#B97B50"/><circle cx="270" cy="318" r="26" fill="#B97B50"/>` +
      `<circle cx="138" cy="104" r="32" fill="#C98B5E"/><circle cx="262" cy="104" r="32" fill="#C98B5E"/>` +
      `<circle cx="138" cy="104" r="16" fill="#E8C2A0"/><circle cx="262" cy="104" r="16" fill="#E8C2A0"/>` +
      `<circle cx="200" cy="160" r="82" fill="#D69A6B"/>` +
      `<ellipse cx="200" cy="186" rx="36" ry="28" fill="#F2D6BC"/><ellipse cx="200" cy="174" rx="12" ry="8" fill="#4A2E22"/>` +
      `<path d="M190 192 Q200 202 210 192" fill="none" stroke="#4A2E22" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="168" cy="146" r="8" fill="#2B1C16"/><circle cx="232" cy="146" r="8" fill="#2B1C16"/>` +
      `<circle cx="150" cy="176" r="10" fill="#FF9C8A" opacity="0.6"/><circle cx="250" cy="176" r="10" fill="#FF9C8A" opacity="0.6"/>` +
      `<path d="M200 238 L168 222 V254 Z M200 238 L232 222 V254 Z" fill="${BRAND}"/><circle cx="200" cy="238" r="9" fill="#D93A2B"/>`),
  },
]

/**
 * These entries have the same shape and drawing rules as goods, kept as a separate list with
 * points- file names.
 */
export const pointsGoods: Drawing[] = [
  {
    file: 'points-01.png', title: 'Lumora帆布袋',
    svg: () => {
      const m = markTile(160, 196, 80, 'tm')
      // The bag covers the handle's ends, which reach y 150, below its top edge at 140. The darker
      // strip's lower corners, 104 and 296 at y 160, lie on the bag's sloping sides, so a new bag
      // shape needs new corners. The mark comes in two parts: the body goes on top, and the defs
      // must reach stage with it.
      return stage('#F6F1E7',
        `<path d="M150 150 V110 Q150 70 200 70 Q250 70 250 110 V150" fill="none" stroke="#CDBB98" stroke-width="12"/>` +
        `<path d="M106 140 H294 L312 336 H88 Z" fill="#EFE3CB"/><path d="M106 140 H294 L296 160 H104 Z" fill="#E2D2B2"/>` +
        m.body, m.defs, 120)
    },
  },
  {
    file: 'points-02.png', title: '手账笔记本',
    // The spine overlaps the cover by 16 units, x 118 to 134, and is painted over its left edge.
    // NOTE is centred on its label at 156 + 84 / 2 = 198.
    svg: () => stage('#EEF3FB',
      `<rect x="118" y="70" width="180" height="260" rx="14" fill="#2F4A6E"/><rect x="112" y="70" width="22" height="260" rx="6" fill="#24395A"/>` +
      `<rect x="260" y="70" width="14" height="260" fill="${BRAND}"/>` +
      `<rect x="156" y="120" width="84" height="48" rx="8" fill="#F4EBDD"/>` +
      `<text x="198" y="152" text-anchor="middle" font-family="${CJK}" font-weight="700" font-size="20" fill="#2F4A6E">NOTE</text>` +
      `<path d="M298 96 H306 V306 H298" fill="#F4EBDD"/>`, '', 100),
  },
  {
    file: 'points-03.png', title: '原创徽章套装',
    svg: () => {
      // inner is markup in stage coordinates, not relative to the pin, so moving a pin means
      // moving its emblem by hand as well. It goes last to sit on the coloured disc, and the faint
      // disc 5 units lower acts as a shadow.
      const pin = (x: number, y: number, r: number, bg: string, inner: string) =>
        `<circle cx="${x}" cy="${y + 5}" r="${r}" fill="#000" opacity="0.1"/><circle cx="${x}" cy="${y}" r="${r}" fill="${bg}" stroke="#fff" stroke-width="6"/>${inner}`
      return stage('#FFF0EC',
        pin(138, 160, 60, BRAND, `<polygon points="${starPoints(138, 162, 32, 13)}" fill="${GOLD}"/>`) +
        pin(268, 150, 52, '#2F8F83', `<path d="M238 170 L258 138 L272 156 L282 144 L298 170 Z" fill="#fff"/><circle cx="284" cy="128" r="8" fill="${GOLD}"/>`) +
        pin(206, 266, 56, '#5B8DEF', `<path d="M206 290 Q170 264 182 246 Q194 232 206 250 Q218 232 230 246 Q242 264 206 290 Z" fill="#fff"/>`), '', 140)
    },
  },
  {
    file: 'points-04.png', title: '风景明信片套装',
    svg: () => {
      // a fills the sky, b the hills and sun the disc, which is painted before the hills. The
      // picture keeps a white margin of 14 around it: 100 - 86 across and 132 - 118 down. The
      // group turns about 200,200, next to the card's centre, so cards with different angles fan
      // out without drifting apart.
      const card = (rot: number, a: string, b: string, sun: string) =>
        `<g transform="rotate(${rot} 200 200)"><rect x="86" y="118" width="228" height="160" rx="8" fill="#fff" stroke="#E6E8EC" stroke-width="3"/>` +
        `<rect x="100" y="132" width="200" height="132" fill="${a}"/><circle cx="250" cy="170" r="18" fill="${sun}"/>` +
        `<path d="M100 264 L150 196 L190 232 L230 188 L300 264 Z" fill="${b}"/></g>`
      // The first card, turned 10 degrees clockwise, lies behind; the second, turned 6 degrees the
      // other way, covers most of it and leaves its corners showing.
      return stage('#F3F6F1', card(10, '#BFE3F5', '#3E7D6B', '#FFFFFF') + card(-6, '#FFD6A0', '#B5562E', '#FFF6E0'), '', 130)
    },
  },
  {
    file: 'points-05.png', title: '星星钥匙扣',
    // The link starts at y 130, where the ring's radius ends (96 + 34), and runs to 170. The small
    // grey disc there is painted after the star, so it covers the spot where the link meets it.
    svg: () => stage('#FFF6E0',
      `<circle cx="200" cy="96" r="34" fill="none" stroke="#B9BEC7" stroke-width="10"/>` +
      `<path d="M200 130 V170" stroke="#B9BEC7" stroke-width="8" stroke-linecap="round"/>` +
      `<polygon points="${starPoints(200, 248, 92, 40)}" fill="${GOLD}" stroke="#F2A81D" stroke-width="8" stroke-linejoin="round"/>` +
      `<circle cx="200" cy="170" r="9" fill="#B9BEC7"/><circle cx="182" cy="244" r="7" fill="${INK}"/><circle cx="218" cy="244" r="7" fill="${INK}"/>` +
      `<path d="M188 266 Q200 276 212 266" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`, '', 90),
  },
  {
    file: 'points-06.png', title: '桌面手机支架',
    // The stand is painted before the phone, and the base bar after both, hiding the stand's feet
    // at y 320. Phone, screen and notch share one rotated group, so they lean together by 16
    // degrees.
    svg: () => stage('#EDF1F7',
      `<path d="M110 320 H290 L256 230 H220 L200 300 H140 Z" fill="#9AA3B2"/>` +
      `<g transform="rotate(-16 210 200)"><rect x="160" y="64" width="110" height="220" rx="20" fill="#2B2E4A"/>` +
      `<rect x="168" y="78" width="94" height="192" rx="12" fill="url(#scr)"/><rect x="198" y="70" width="34" height="6" rx="3" fill="#0E0F1E"/></g>` +
      `<rect x="104" y="318" width="192" height="14" rx="7" fill="#7E8797"/>`,
      linear('scr', [BRAND_LIGHT, '#8A6BFF'], 60), 110),
  },
]

/** Round-faced animals for avatars, 160 x 160 on a gradient ground. */
export interface Face { file: string; title: string; from: string; to: string; body: string }

/**
 * gap is the distance from the centre line x 80 to each eye, so the eyes are twice that apart:
 * eyes(82, 18) puts them at x 62 and 98. Since r follows c, changing the size means passing the
 * colour too.
 */
const eyes = (y: number, gap: number, c = '#2B1C16', r = 5.5) => `<circle cx="${80 - gap}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${80 + gap}" cy="${y}" r="${r}" fill="${c}"/>`
/**
 * This mirrors around x 80 as eyes does, so cheeks(98, 30) lands at x 50 and 110. The circles are
 * partly transparent and take on the fur below, so they belong after the head in a body string.
 */
const cheeks = (y: number, gap: number) => `<circle cx="${80 - gap}" cy="${y}" r="7" fill="#FF9C8A" opacity="0.55"/><circle cx="${80 + gap}" cy="${y}" r="7" fill="#FF9C8A" opacity="0.55"/>`

/**
 * Unlike svg in the lists above, body is a finished string built while the module loads. eyes and
 * cheeks must therefore stay declared above this array; as const functions they would throw if
 * called before their definition. A body holds only the animal, in 160 x 160 coordinates, with its
 * ground left to faceSvg.
 */
export const faces: Face[] = [
  {
    file: 'avatar-01.png', title: '橘子汽水', from: '#FFE0B8', to: '#FFB86B',
    body: `<path d="M38 66 L44 26 L70 46 Z M122 66 L116 26 L90 46 Z" fill="#F28C38"/><circle cx="80" cy="86" r="46" fill="#F28C38"/>` +
      `<path d="M60 44 Q66 58 62 66 M80 40 V62 M100 44 Q94 58 98 66" stroke="#D96E1E" stroke-width="5" stroke-linecap="round" fill="none"/>` +
      `<ellipse cx="80" cy="102" rx="24" ry="18" fill="#FFF3E6"/>` + eyes(82, 18) + `<path d="M75 96 L85 96 L80 102 Z" fill="#E0677A"/>` + cheeks(98, 30),
  },
  {
    file: 'avatar-02.png', title: '林间小狐', from: '#FFE3D6', to: '#FF9A7A',
    body: `<path d="M34 70 L40 22 L72 50 Z M126 70 L120 22 L88 50 Z" fill="#E8552F"/><path d="M42 62 L44 34 L62 52 Z M118 62 L116 34 L98 52 Z" fill="#2B1C16" opacity="0.75"/>` +
      `<path d="M30 78 Q80 28 130 78 Q124 120 80 136 Q36 120 30 78 Z" fill="#E8552F"/>` +
      `<path d="M30 78 Q58 88 80 118 Q102 88 130 78 Q124 120 80 136 Q36 120 30 78 Z" fill="#FFF6F1"/>` +
      eyes(84, 20) + `<ellipse cx="80" cy="118" rx="7" ry="5" fill="#2B1C16"/>`,
  },
  {
    file: 'avatar-03.png', title: '熊熊不睡觉', from: '#E9E0D6', to: '#C9B29A',
    body: `<circle cx="42" cy="48" r="18" fill="#8C5E3C"/><circle cx="118" cy="48" r="18" fill="#8C5E3C"/><circle cx="42" cy="48" r="9" fill="#D9B08C"/><circle cx="118" cy="48" r="9" fill="#D9B08C"/>` +
      `<circle cx="80" cy="86" r="48" fill="#8C5E3C"/><ellipse cx="80" cy="104" rx="22" ry="17" fill="#D9B08C"/>` +
      eyes(80, 19) + `<ellipse cx="80" cy="97" rx="8" ry="6" fill="#2B1C16"/><path d="M72 110 Q80 116 88 110" stroke="#2B1C16" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  },
  {
    file: 'avatar-04.png', title: '月亮兔', from: '#E6E9FF', to: '#B8C2FF',
    body: `<ellipse cx="62" cy="36" rx="12" ry="32" fill="#FFFFFF"/><ellipse cx="98" cy="36" rx="12" ry="32" fill="#FFFFFF"/>` +
      `<ellipse cx="62" cy="38" rx="5" ry="22" fill="#FFC2CF"/><ellipse cx="98" cy="38" rx="5" ry="22" fill="#FFC2CF"/>` +
      `<circle cx="80" cy="96" r="44" fill="#FFFFFF"/>` + eyes(92, 17) + `<path d="M76 104 L84 104 L80 109 Z" fill="#FF8FA8"/>` + cheeks(108, 28),
  },
  {
    file: 'avatar-05.png', title: '滚滚', from: '#E2F5E6', to: '#9FDCAB',
    body: `<circle cx="42" cy="50" r="17" fill="#2B2B2B"/><circle cx="118" cy="50" r="17" fill="#2B2B2B"/><circle cx="80" cy="88" r="48" fill="#FFFFFF"/>` +
      `<ellipse cx="60" cy="84" rx="13" ry="16" fill="#2B2B2B" transform="rotate(-25 60 84)"/><ellipse cx="100" cy="84" rx="13" ry="16" fill="#2B2B2B" transform="rotate(25 100 84)"/>` +
      `<circle cx="62" cy="82" r="4.5" fill="#fff"/><circle cx="98" cy="82" r="4.5" fill="#fff"/><ellipse cx="80" cy="104" rx="8" ry="5.5" fill="#2B2B2B"/>`,
  },
  {
    file: 'avatar-06.png', title: '南极企鹅', from: '#DDF3FF', to: '#8FD3F0',
    body: `<circle cx="80" cy="88" r="50" fill="#2C3E66"/><path d="M46 96 Q46 60 70 62 Q80 70 90 62 Q114 60 114 96 Q114 128 80 130 Q46 128 46 96 Z" fill="#FFFFFF"/>` +
      eyes(84, 16) + `<path d="M70 98 Q80 92 90 98 L80 110 Z" fill="${GOLD}"/>` + cheeks(104, 27),
  },
  {
    file: 'avatar-07.png', title: '夜猫子', from: '#EEE2FF', to: '#B79CFF',
    body: `<path d="M38 54 L50 30 L62 50 Z M122 54 L110 30 L98 50 Z" fill="#7A5B3C"/><circle cx="80" cy="88" r="48" fill="#9A7650"/>` +
      `<circle cx="60" cy="80" r="18" fill="#FFF3E0"/><circle cx="100" cy="80" r="18" fill="#FFF3E0"/>` + eyes(80, 20, '#2B1C16', 8) +
      `<circle cx="62" cy="77" r="2.5" fill="#fff"/><circle cx="102" cy="77" r="2.5" fill="#fff"/>` +
      `<path d="M74 98 L86 98 L80 110 Z" fill="${GOLD}"/><path d="M56 116 Q80 130 104 116" stroke="#7A5B3C" stroke-width="4" fill="none" stroke-dasharray="3 6" stroke-linecap="round"/>`,
  },
  {
    file: 'avatar-08.png', title: '柴柴', from: '#FFF1D6', to: '#FFCF7A',
    body: `<path d="M36 64 L44 28 L70 50 Z M124 64 L116 28 L90 50 Z" fill="#E39B4B"/><path d="M44 58 L48 38 L62 52 Z M116 58 L112 38 L98 52 Z" fill="#FFF3E6"/>` +
      `<circle cx="80" cy="88" r="46" fill="#E39B4B"/><path d="M40 100 Q56 82 80 96 Q104 82 120 100 Q112 132 80 134 Q48 132 40 100 Z" fill="#FFF6EC"/>` +
      eyes(84, 18) + `<ellipse cx="80" cy="100" rx="8" ry="6" fill="#2B1C16"/><path d="M72 110 Q80 118 88 110" stroke="#2B1C16" stroke-width="3" fill="none" stroke-linecap="round"/>` + cheeks(104, 30),
  },
]

/**
 * The gradient ground goes first and would hide the animal if it came later. Each face uses the
 * same gradient id, ag, so results should be rendered as separate documents: placed inline in one
 * page, the ids would clash and faces could pick up another's colours.
 */
export function faceSvg(face: Face): string {
  return doc(160, 160, `<rect width="160" height="160" fill="url(#ag)"/>${face.body}`, linear('ag', [face.from, face.to], 70))
}
