/*
 * Paints a picture pixel by pixel and packs it as a PNG with nothing but Node's zlib.
 * placeholderPng fills one buffer of rows, deflates it and has chunk frame the header, data and
 * end parts, with hsl supplying the two colours.
 */
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the first four bytes of
  // head are left out; a PNG reader may reject a chunk whose sum differs.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * A small picture for demo data when no demo media are at hand: a soft diagonal gradient between
 * two colours picked from `seed`, with a light circle, as a PNG.
 */
export function placeholderPng(seed: number, width = 240, height = 240): Buffer {
  const hue = (seed * 47) % 360
  const [r1, g1, b1] = hsl(hue, 0.55, 0.62)
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.6, 0.42)
  // Each row is one filter byte, then three bytes a pixel: 240 wide gives 721 bytes a row.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  const cx = width * 0.68
  const cy = height * 0.36
  const radius = Math.min(width, height) * 0.18
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height)
      let r = r1 + (r2 - r1) * t
      let g = g1 + (g2 - g1) * t
      let b = b1 + (b2 - b1) * t
      if ((x - cx) ** 2 + (y - cy) ** 2 < radius ** 2) {
        r = r + (255 - r) * 0.55
        g = g + (255 - g) * 0.55
        b = b + (255 - b) * 0.55
      }
      const i = row + 1 + x * 3
      // Storing into a Buffer drops the fraction; the blends stay within 0 to 255, so no value
      // wraps.
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}
