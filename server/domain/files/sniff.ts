/** What a stored file is, read from its first bytes (never from its name or the client's type). */
export interface FileKind {
  ext: 'png' | 'jpg' | 'gif' | 'mp4' | 'mov' | 'webm'
  mime: string
  video: boolean
}

/**
 * Reading past the end gives undefined, which equals no byte, so a head that is too short simply
 * doesn't match.
 */
const starts = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)

export function sniff(head: Buffer): FileKind | null {
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png', video: false }
  if (starts(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', video: false }
  // latin1 maps each byte to one character, so string positions below are byte offsets.
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif', video: false }
  // The box type sits after a four-byte size, and the brand follows at 8: `qt` padded with two
  // spaces means mov, any other brand is reported as mp4.
  if (ascii.slice(4, 8) === 'ftyp') {
    return ascii.slice(8, 12) === 'qt  ' ? { ext: 'mov', mime: 'video/quicktime', video: true } : { ext: 'mp4', mime: 'video/mp4', video: true }
  }
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm', video: true }
  return null
}
