/**
 * Money for the app and the service alike: amounts are kept and worked out in whole fen
 * (integers) and travel as decimal yuan; rates are parts per million, and every share of an
 * amount (the platform fee, a commission) is rounded half up to the fen. Pure: no I/O.
 */

const FEN_PER_YUAN = 100

/** A yuan amount as typed or sent: digits, then at most two decimals ("12", "12.5", "7."). */
const YUAN = /^(\d{1,12})(?:\.(\d{0,2}))?$/

/**
 * Reads a yuan amount ("12", "12.5", 12.34) as fen: the one reader for every amount that is
 * typed, sent or configured. Null for anything else: signs, exponent forms ("1e5"), group
 * separators ("1,000"), more than two decimals, or an amount beyond a safe integer of fen.
 */
export function toFen(yuan: string | number): number | null {
  const text = typeof yuan === 'number' ? numberText(yuan) : yuan.trim()
  if (text === null) return null
  const m = YUAN.exec(text)
  if (!m) return null
  const whole = Number(m[1])
  const cents = Number(((m[2] ?? '') + '00').slice(0, 2))
  const fen = whole * FEN_PER_YUAN + cents
  return Number.isSafeInteger(fen) ? fen : null
}

/** A JSON number as yuan text with two decimals, or null when it carries more than two. */
function numberText(n: number): string | null {
  if (!Number.isFinite(n) || n < 0) return null
  // 12.34 may arrive as 12.339999…; two decimals is all a yuan amount may carry
  const rounded = Math.round(n * FEN_PER_YUAN) / FEN_PER_YUAN
  if (Math.abs(rounded - n) > 1e-9) return null
  return rounded.toFixed(2)
}

/**
 * The fen nearest a yuan figure, 0 for one that is no number. Only for what a page shows (a price
 * typed with three decimals, an amount passed in a page's address); money that moves is read
 * with `toFen`.
 */
export function nearestFen(yuan: unknown): number {
  const fen = Math.round(Number(yuan || 0) * FEN_PER_YUAN)
  return Number.isFinite(fen) ? fen : 0
}

/** 1234 fen -> 12.34 yuan (a JSON number, without float noise). */
export function toYuan(fen: number): number {
  return Math.round(fen) / FEN_PER_YUAN
}

/** 1234 fen -> "12.34", 5 -> "0.05", -150 -> "-1.50". */
export function yuanText(fen: number): string {
  const whole = Math.round(Math.abs(fen))
  const text = `${Math.floor(whole / FEN_PER_YUAN)}.${String(whole % FEN_PER_YUAN).padStart(2, '0')}`
  return fen < 0 && whole > 0 ? '-' + text : text
}

/** Rates are parts per million, so shares are worked out in whole numbers. */
export const PER_MILLION = 1_000_000
const PER_MILLION_PER_BASIS_POINT = 100

/**
 * A rate as the operator writes it ("0.1" for 10 %, "0.035") -> parts per million; null unless
 * it is a plain fraction from 0 to 1 with at most 6 decimals.
 */
export function rateOf(text: string): number | null {
  const m = /^([01])(?:\.(\d{1,6}))?$/.exec(text.trim())
  if (!m) return null
  const ppm = Number(m[1]) * PER_MILLION + Number((m[2] ?? '').padEnd(6, '0'))
  return ppm <= PER_MILLION ? ppm : null
}

/**
 * A rate sent as a fraction (0.29, as the service sends parts per million / 1,000,000) -> parts
 * per million; 0 for anything that is no rate from 0 to 1.
 */
export function rateOfFraction(fraction: number): number {
  const ppm = Math.round(fraction * PER_MILLION)
  return Number.isSafeInteger(ppm) && ppm >= 0 && ppm <= PER_MILLION ? ppm : 0
}

/** A rate kept in basis points (300 for 3 %) -> parts per million. */
export const rateOfBasisPoints = (bp: number): number => bp * PER_MILLION_PER_BASIS_POINT

/** A rate in parts per million as a fraction (290000 -> 0.29), as the service sends it. */
export const rateFraction = (ppm: number): number => ppm / PER_MILLION

/** A rate in parts per million as a percentage for display (290000 -> 29, 35000 -> 3.5). */
export const ratePercent = (ppm: number): number => ppm / (PER_MILLION / 100)

/**
 * The share of an amount (fen, not negative) at a rate (parts per million), in whole fen rounded
 * half up: the platform fee and every commission. Integers only, exact for any safe amount.
 */
export function shareOf(amountFen: number, ppm: number): number {
  const million = BigInt(PER_MILLION)
  return Number((BigInt(amountFen) * BigInt(ppm) + million / 2n) / million)
}

/** What a creator is paid for a sale of `amountFen` at the platform fee `feePpm`: the amount less the fee. */
export const incomeOf = (amountFen: number, feePpm: number): number => amountFen - shareOf(amountFen, feePpm)
