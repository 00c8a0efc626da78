// Turns SVG text into picture files with rsvg-convert, and into JPEG, GIF and MP4 with ffmpeg.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const work = mkdtempSync(join(tmpdir(), 'lumora-media-'))
process.on('exit', () => rmSync(work, { recursive: true, force: true }))

let counter = 0
const tmp = (ext: string) => join(work, `t${counter++}.${ext}`)

function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] })
}

const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])

export function svgToPng(svg: string, out: string) {
  const src = tmp('svg')
  writeFileSync(src, svg)
  run('rsvg-convert', ['-f', 'png', '-o', out, src])
}

/**
 * PNG with a palette of at most `colors` colours: far smaller for flat, opaque pictures.
 * Dithering hides the steps of a gradient; flat patterns stay crisper without it.
 */
export function svgToPalettePng(svg: string, out: string, colors = 128, dither = false) {
  const png = tmp('png')
  svgToPng(svg, png)
  ffmpeg(['-i', png, '-vf', `split[a][b];[a]palettegen=max_colors=${colors}:reserve_transparent=0:stats_mode=full[p];[b][p]paletteuse=dither=${dither ? 'sierra2_4a' : 'none'}`, '-frames:v', '1', out])
}

export function svgToJpg(svg: string, out: string, quality = 4) {
  const png = tmp('png')
  svgToPng(svg, png)
  pngToJpg(png, out, quality)
}

function pngToJpg(png: string, out: string, quality: number) {
  ffmpeg(['-i', png, '-q:v', String(quality), '-pix_fmt', 'yuvj420p', '-frames:v', '1', out])
}

/** Writes the picture in the format its name asks for: JPEG, or a palette PNG for flat patterns. */
export function svgToFile(svg: string, out: string, colors = 96) {
  if (out.endsWith('.jpg')) svgToJpg(svg, out)
  else svgToPalettePng(svg, out, colors)
}

/**
 * An animated GIF from frames drawn on a transparent ground. Edge pixels are blended over `matte`
 * (the colour the GIF will be shown on) before the alpha is cut to on/off, so edges stay smooth.
 */
export function framesToGif(frames: string[], size: number, fps: number, out: string, matte: string, colors = 96) {
  const dir = join(work, `gif${counter++}`)
  run('mkdir', ['-p', dir])
  frames.forEach((svg, i) => svgToPng(svg, join(dir, `f${String(i).padStart(3, '0')}.png`)))
  const graph = [
    `[0:v]format=rgba,split[c][a]`,
    `color=c=${matte}:s=${size}x${size}:r=${fps}[m]`,
    `[m][c]overlay=format=auto:shortest=1,format=rgb24[flat]`,
    `[a]alphaextract,lut=y='if(gt(val,90),255,0)'[mask]`,
    `[flat][mask]alphamerge,split[g1][g2]`,
    `[g1]palettegen=max_colors=${colors}:reserve_transparent=1:stats_mode=full[p]`,
    `[g2][p]paletteuse=dither=bayer:bayer_scale=4:alpha_threshold=128`,
  ].join(';')
  ffmpeg(['-framerate', String(fps), '-i', join(dir, 'f%03d.png'), '-filter_complex', graph, '-loop', '0', out])
}

/** A short H.264 clip from an ffmpeg filter graph whose output is labelled [v]. */
export function lavfiToMp4(inputs: string[], graph: string, seconds: number, out: string, crf = 27) {
  ffmpeg([
    ...inputs,
    '-filter_complex', graph, '-map', '[v]', '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'slow', '-profile:v', 'main', '-crf', String(crf),
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', out,
  ])
}

export function writeSvgPng(svg: string): string {
  const png = tmp('png')
  svgToPng(svg, png)
  return png
}
