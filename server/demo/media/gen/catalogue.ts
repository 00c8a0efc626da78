// The demo artworks by name: which maker, which palette, which size.
import * as A from './art'

/**
 * art is a function that demo-list.ts calls as art(w, h, seed) to get SVG text, so building the
 * list draws nothing. w and h are drawing units; the pixel size of the file comes from multiplying
 * both by a scale. title is not passed to the art and goes only to the manifest, next to file.
 */
export interface Piece { file: string; title: string; art: A.Art; w: number; h: number; seed: number }

/**
 * Gives both sides as one object to spread into a Piece, so works of one format cannot drift apart
 * in size.
 */
const P = (w: number, h: number) => ({ w, h })
/**
 * Three to four; at the works scale of 1.25 the file comes out 750 x 1000 pixels.
 */
const portrait = P(600, 800)
/**
 * The same sides swapped, so 1000 x 750 pixels at that scale.
 */
const landscape = P(800, 600)

/**
 * The length of sky varies: four colours here, two or three in the other scenes. Each scene gives
 * sky, far and near, but some leave out sun, so an art that takes a Scene has to cope without it.
 */
const sunset: A.Scene = { sky: ['#2E1F5E', '#A8437A', '#FF8E6B', '#FFD6A0'], far: '#E98A8A', near: '#3A1D4A', sun: '#FFF1C9' }
const dawn: A.Scene = { sky: ['#9CC8F0', '#DCE3F3', '#FFE4D4'], far: '#A9BBDA', near: '#2F4A6E', sun: '#FFFFFF' }
/**
 * demo-list.ts holds its own scene with these same four colours and does not import this one, so a
 * change of colour has to be made in both places for the ink pictures to stay alike.
 */
const ink: A.Scene = { sky: ['#F4F1E8', '#ECE8DC'], far: '#D3D6CE', near: '#3C4641' }
const night: A.Scene = { sky: ['#0A0F26', '#1C2858', '#3A4C8C'], far: '#34447C', near: '#0A0F24', sun: '#FFF6DA', stars: true }
const autumn: A.Scene = { sky: ['#FFE9B8', '#FFCB85'], far: '#F2A65E', near: '#7A2E1E', sun: '#FFF8E6' }
const teal: A.Scene = { sky: ['#CFF3EC', '#F2FBF8'], far: '#8ED1C4', near: '#124C4C', sun: '#FFFFFF' }
const glow: A.Scene = { sky: ['#3B2667', '#D9587A', '#FFB36B'], far: '#C35C7A', near: '#2A1840', sun: '#FFE6B0' }
const sand: A.Scene = { sky: ['#FFD9A8', '#FFEFD6'], far: '#F3B97A', near: '#B5562E', sun: '#FFF6E0' }
const sea: A.Scene = { sky: ['#3C2A6B', '#E0677A', '#FFC58A'], far: '#F4A08A', near: '#1D2757', sun: '#FFF1C9' }
/**
 * topic-01 in demo-list.ts repeats these colours inline, as background-01 does for glow and
 * cover-10 for green; those copies do not follow an edit made here.
 */
const bay: A.Scene = { sky: ['#7CC4F5', '#D8F0FF'], far: '#8FD3F0', near: '#0F4C81', sun: '#FFFFFF' }
const polar: A.Scene = { sky: ['#050A1E', '#0E1E45', '#16335C'], far: '#5A7AA6', near: '#050A18' }
const mist: A.Scene = { sky: ['#E3ECEA', '#F5F7F4'], far: '#B8CBC6', near: '#1F3A36' }
const green: A.Scene = { sky: ['#FFF4D9', '#E8F4DA'], far: '#A8CFA0', near: '#1E4B32', sun: '#FFFDF2' }

/**
 * All four city palettes set window, while glow, moon and clouds are extras: dusk has a glow but
 * no moon, peach a moon but no glow, and day has clouds but neither of the others.
 */
const dusk: A.City = { sky: ['#2B2356', '#8E4D8A', '#F59A7A'], far: '#6A4A86', near: '#221C3E', window: '#FFD27A', glow: '#FF9A7A' }
const neon: A.City = { sky: ['#070B1E', '#1A1445', '#3B1E5C'], far: '#2A2360', near: '#0C0A24', window: '#5EF0FF', glow: '#FF3DA8', moon: '#E8E4FF' }
const day: A.City = { sky: ['#8CC8F7', '#DDF0FF'], far: '#B5CBE4', near: '#4B6A93', window: '#E8F4FF', clouds: true }
const peach: A.City = { sky: ['#FFC3A8', '#FFE9DC'], far: '#F39A86', near: '#8C3B4E', window: '#FFE7B5', moon: '#FFF8EE' }

/**
 * Array order is the order of the works in the manifest. File number and seed run in step, so
 * work-07 has seed 107, and the seeds in demo-list.ts start at 201, which keeps them all distinct.
 * Each call on A runs once at load with its colours and options and returns the function stored in
 * art; size and seed reach it later. The spread supplies w and h, and would overwrite a w or h
 * written before it in the same entry.
 */
export const works: Piece[] = [
  { file: 'work-01.jpg', title: '暮色群山', art: A.mountains(sunset), ...portrait, seed: 101 },
  { file: 'work-02.jpg', title: '晨曦远山', art: A.mountains(dawn), ...landscape, seed: 102 },
  { file: 'work-03.jpg', title: '水墨山居', art: A.mountains(ink, { seal: true, layers: 6 }), ...portrait, seed: 103 },
  { file: 'work-04.jpg', title: '月下山峦', art: A.mountains(night), ...landscape, seed: 104 },
  { file: 'work-05.jpg', title: '金秋叠嶂', art: A.mountains(autumn, { jagged: false }), ...portrait, seed: 105 },
  { file: 'work-06.jpg', title: '湖光山色', art: A.lake(teal), ...landscape, seed: 106 },
  { file: 'work-07.jpg', title: '落日湖畔', art: A.lake(glow), ...portrait, seed: 107 },
  { file: 'work-08.jpg', title: '沙丘暖阳', art: A.dunes(sand), ...landscape, seed: 108 },
  { file: 'work-09.jpg', title: '海上日落', art: A.ocean(sea), ...portrait, seed: 109 },
  { file: 'work-10.jpg', title: '蔚蓝海岸', art: A.ocean(bay), ...landscape, seed: 110 },
  { file: 'work-11.jpg', title: '极光之夜', art: A.aurora(polar), ...portrait, seed: 111 },
  { file: 'work-12.jpg', title: '雾中松林', art: A.forest(mist), ...landscape, seed: 112 },
  { file: 'work-13.jpg', title: '森林晨光', art: A.forest(green), ...portrait, seed: 113 },
  { file: 'work-14.jpg', title: '城市黄昏', art: A.city(dusk), ...portrait, seed: 114 },
  { file: 'work-15.jpg', title: '霓虹夜色', art: A.city(neon), ...landscape, seed: 115 },
  { file: 'work-16.jpg', title: '晴空都市', art: A.city(day), ...portrait, seed: 116 },
  { file: 'work-17.jpg', title: '圆窗里的城', art: A.city(peach, true), ...portrait, seed: 117 },
  { file: 'work-18.jpg', title: '暖色流体', art: A.fluid(['#FF5A3C', '#FFC46B', '#FF7AA8', '#B84BFF'], '#FFD9C2'), ...portrait, seed: 118 },
  { file: 'work-19.jpg', title: '冷调渐变', art: A.fluid(['#2E6BFF', '#41E3D0', '#7A4BFF', '#0B1A5C'], '#1B2A6B'), ...landscape, seed: 119 },
  { file: 'work-20.jpg', title: '柔光梦境', art: A.fluid(['#F7A8CF', '#A9C2FF', '#FFD9A8', '#A8EBD0'], '#FFF6F0'), ...portrait, seed: 120 },
  { file: 'work-21.png', title: '几何构成', art: A.bauhaus(['#E8472F', '#F2B134', '#1F4E8C', '#2B2B2B', '#F4EBDD'], '#F4EBDD'), ...portrait, seed: 121 },
  { file: 'work-22.png', title: '色块律动', art: A.bauhaus(['#2A9D8F', '#E9C46A', '#F4A261', '#E76F51', '#264653'], '#FAF3E6', 5), ...landscape, seed: 122 },
  { file: 'work-23.png', title: '流光线条', art: A.flowLines(['#FF5E8A', '#FFB36B', '#5EE0D6', '#6A7BFF'], '#0E0F24'), ...landscape, seed: 123 },
  { file: 'work-24.png', title: '丝绸之风', art: A.flowLines(['#E8472F', '#F2B134', '#E8472F'], '#FFF6EC'), ...portrait, seed: 124 },
  { file: 'work-25.png', title: '复古彩虹', art: A.retroArcs(['#E8472F', '#F28C38', '#F2B134', '#7FB77E', '#2F6F73'], '#FBF1E3'), ...portrait, seed: 125 },
  { file: 'work-26.png', title: '波普碎片', art: A.confetti(['#FF5E8A', '#3A7BFF', '#FFC24B', '#2BB59A', '#2B2B2B'], '#FFF4E8'), ...landscape, seed: 126 },
  { file: 'work-27.png', title: '六边形秩序', art: A.hexTiles(['#1D3557', '#457B9D', '#A8DADC', '#E63946', '#F1FAEE']), ...portrait, seed: 127 },
  { file: 'work-28.png', title: '海浪纹样', art: A.waveScales(['#1F4E8C', '#3B7CC4', '#7FB2E5'], '#F4EFE4'), ...landscape, seed: 128 },
  { file: 'work-29.png', title: '迷宫曲线', art: A.truchet(['#FF6B4A', '#FFC24B', '#5EE0D6', '#8A6BFF'], '#15172E'), ...portrait, seed: 129 },
  { file: 'work-30.jpg', title: '晶格渐变', art: A.lowPoly(['#FFB36B', '#F5533D', '#8E2D6B', '#2B1E5C']), ...landscape, seed: 130 },
  { file: 'work-31.png', title: '波点光晕', art: A.halftone('#F5533D', '#FFF1E8'), ...portrait, seed: 131 },
  { file: 'work-32.png', title: '折线韵律', art: A.chevrons(['#264653', '#2A9D8F', '#E9C46A', '#F4A261', '#E76F51']), ...landscape, seed: 132 },
  { file: 'work-33.png', title: '圆环拼贴', art: A.ringTiles(['#E8472F', '#F2B134', '#F4EBDD', '#1F4E8C', '#2B2B2B'], '#F4EBDD'), ...portrait, seed: 133 },
  { file: 'work-34.jpg', title: '星球漫游', art: A.space(['#0B0B24', '#1E1648', '#3A1E5C'], ['#FFB36B', '#F5533D', '#8E2D6B'], '#FFE3B0'), ...portrait, seed: 134 },
  { file: 'work-35.jpg', title: '星河远航', art: A.space(['#040B1E', '#0E2A4A', '#145A6B'], ['#9CF0E0', '#3A9BD9', '#2B3A8C'], '#D9F4FF'), ...landscape, seed: 135 },
]
