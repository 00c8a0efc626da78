/**
 * Display formatters and value rules shared by several screens. Lengths count UTF-16 code
 * units, as the inputs of the app do.
 */

type Text = string | number | null | undefined

const textOf = (value: Text): string => (value === null || value === undefined ? '' : String(value))

/** A blank after every complete run of four characters: "6222021234567890123" → "6222 0212 3456 7890 123". */
export function formatAccNo(value: Text): string {
  return textOf(value).replace(/(.{4})/g, '$1 ')
}

/** First character, "**", last character: "张三丰" → "张**丰"; a one-character name repeats it: "李" → "李**李". */
export function formatNickName(name: Text): string {
  const chars = Array.from(textOf(name))
  if (!chars.length) return ''
  return chars[0] + '**' + chars[chars.length - 1]
}

/**
 * A name longer than `max` code units is cut to its first `keep` followed by "...".
 * The screens use 13/11; the social circle uses 10/8 (`formartNickNameShort`).
 */
export function formartNickName(name: Text, max = 13, keep = 11): string {
  const text = textOf(name)
  if (text.length <= max) return text
  let cut = text.slice(0, keep)
  // never leave half of a character that takes two code units
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1)
  return cut + '...'
}

export const formartNickNameShort = (name: Text): string => formartNickName(name, 10, 8)

/**
 * The picture test: a media address is a picture when it ends in a dot and one of these
 * extensions, matched case-sensitively; anything else (.JPEG, .Png, .webp, …) is a video.
 */
const PICTURE = /\.(svg|gif|jpg|jpeg|png|GIF|JPG|PNG)$/

export function isPicture(url: unknown): boolean {
  return typeof url === 'string' && PICTURE.test(url)
}

/** Splits works by the picture test into `imgList` and `videoList`, each keeping the order. */
export function splitWorks<T extends { contentUrl?: unknown }>(works: readonly T[]): { imgList: T[]; videoList: T[] } {
  const imgList: T[] = []
  const videoList: T[] = []
  for (const work of works) (isPicture(work.contentUrl) ? imgList : videoList).push(work)
  return { imgList, videoList }
}

/** A code, flag or id as compared: the empty text counts as 0, a number's text as the number. */
function comparable(value: unknown): unknown {
  if (value === '') return 0
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    // keep ids too long for a number as text, so two different long ids never compare equal
    if (!Number.isNaN(number) && (Number.isSafeInteger(number) || !/^\s*-?\d+\s*$/.test(value))) return number
  }
  return value
}

/** Compare by value: 1 equals "1", "" equals 0, anything else only itself. */
export function sameValue(a: unknown, b: unknown): boolean {
  return comparable(a) === comparable(b)
}
