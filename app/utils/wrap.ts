/**
 * Splits a text into lines of at most `width` points at a font `size`, for a drawing surface
 * (which does not wrap): a Chinese character takes a full em, a Latin letter or digit about half.
 */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const char of text) {
    const advance = (char.charCodeAt(0) <= 0xff ? 0.55 : 1) * size
    if (used + advance > width && line) {
      lines.push(line)
      line = ''
      used = 0
    }
    line += char
    used += advance
  }
  if (line) lines.push(line)
  return lines
}
