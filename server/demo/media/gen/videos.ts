// Four short clips drawn by ffmpeg's own sources: a fractal zoom, cellular life, drifting
// gradients with a turning ring, and a triangle automaton coloured by a gradient.
import { join } from 'node:path'
import { lavfiToMp4, writeSvgPng } from './render'
import { doc } from './svg'

/**
 * Building the list runs nothing: each entry holds a make function, and ffmpeg starts only when
 * makeClips calls it with an output path.
 */
export interface Clip { file: string; title: string; make: (out: string) => void }

/**
 * The dots lie on the circles (150 + 120 = 270 and 150 - 92 = 58), so the turning shows although
 * the rings are symmetric.
 */
const ring = () => writeSvgPng(doc(300, 300,
  `<circle cx="150" cy="150" r="120" fill="none" stroke="#fff" stroke-width="3" opacity="0.85"/>` +
  `<circle cx="150" cy="150" r="92" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.5" stroke-dasharray="4 10"/>` +
  `<circle cx="270" cy="150" r="10" fill="#fff"/><circle cx="150" cy="58" r="5" fill="#fff" opacity="0.8"/>`))

const lavfi = (src: string) => ['-f', 'lavfi', '-i', src]

export const clips: Clip[] = [
  {
    file: 'video-01.mp4', title: '分形漫游',
    // end_pts=100 at 25 frames a second spreads the zoom over 4 seconds.
    make: (out) => lavfiToMp4(
      lavfi('mandelbrot=s=480x270:r=25:start_scale=0.6:end_scale=0.12:end_pts=100:maxiter=512:inner=black'),
      '[0]gblur=sigma=0.7,hue=h=40*t:s=0.9[v]', 4, out, 29),
  },
  {
    file: 'video-02.mp4', title: '生命律动',
    // The 90x160 grid grows four times to 360x640; neighbor scaling keeps the cells as sharp
    // squares.
    make: (out) => lavfiToMp4(
      lavfi('life=s=90x160:mold=10:r=12:ratio=0.12:death_color=#1B1030:life_color=#FF7A59:mold_color=#6A2C70:seed=7'),
      '[0]scale=360:640:flags=neighbor[v]', 4, out, 28),
  },
  {
    file: 'video-03.mp4', title: '流光溢彩',
    // The 300-pixel ring is centred by (360 - 300) / 2 = 30 and (640 - 300) / 2 = 170.
    make: (out) => lavfiToMp4(
      [...lavfi('gradients=s=360x640:c0=#FF7A59:c1=#FFC46B:c2=#8A6BFF:c3=#5EE0D6:c4=#FF8FB1:n=5:speed=0.06:r=25'), '-loop', '1', '-i', ring()],
      '[1]format=rgba,rotate=a=t*0.9:c=none:ow=300:oh=300[r];[0][r]overlay=x=30:y=170:shortest=1[v]', 4, out, 28),
  },
  {
    file: 'video-04.mp4', title: '三角回声',
    // Multiplying leaves black cells black and gives white ones the gradient's colour; both inputs
    // must share size and pixel format.
    make: (out) => lavfiToMp4(
      [...lavfi('cellauto=s=240x135:rule=90:r=25:random_fill_ratio=0.02:random_seed=5'),
        ...lavfi('gradients=s=480x270:c0=#FF5E8A:c1=#5EE0D6:c2=#8A6BFF:n=3:speed=0.05:r=25')],
      '[0]scale=480:270:flags=neighbor,format=gbrp[c];[1]format=gbrp[g];[c][g]blend=all_mode=multiply[v]', 4, out, 28),
  },
]

export function makeClips(dir: string) {
  for (const c of clips) c.make(join(dir, c.file))
}
