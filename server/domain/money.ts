/**
 * Money is kept in whole fen (integers) inside the service and travels as decimal yuan.
 */

/** 1234 fen -> 12.34 yuan (a JSON number). */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

const YUAN = /^(\d{1,12})(?:\.(\d{0,2}))?$/

/**
 * Parses a yuan amount as typed or sent ("12", "12.5", 12.34) into fen.
 * Returns null for anything that is not a plain non-negative amount with at most two decimals.
 */
export function toFen(yuan: string | number): number | null {
  const text = typeof yuan === 'number' ? numberText(yuan) : yuan.trim()
  if (text === null) return null
  const m = YUAN.exec(text)
  if (!m) return null
  const whole = Number(m[1])
  const cents = Number(((m[2] ?? '') + '00').slice(0, 2))
  const fen = whole * 100 + cents
  return Number.isSafeInteger(fen) ? fen : null
}

function numberText(n: number): string | null {
  if (!Number.isFinite(n) || n < 0) return null
  // 12.34 may be 12.339999…; two decimals is all a yuan amount may carry
  const rounded = Math.round(n * 100) / 100
  if (Math.abs(rounded - n) > 1e-9) return null
  return rounded.toFixed(2)
}

/** Fee rates are kept in parts per million, so fees are worked out in whole numbers. */
const PER_MILLION = 1_000_000

/**
 * A fee rate as the operator writes it ("0.1" for 10 %, "0.035") -> parts per million; null unless
 * it is a plain fraction from 0 to 1 with at most 6 decimals.
 */
export function rateOf(text: string): number | null {
  const m = /^([01])(?:\.(\d{1,6}))?$/.exec(text.trim())
  if (!m) return null
  const ppm = Number(m[1]) * PER_MILLION + Number((m[2] ?? '').padEnd(6, '0'))
  return ppm <= PER_MILLION ? ppm : null
}

/** The fee on an amount at a rate (parts per million), in whole fen rounded half up: integers only. */
export function feeOf(amountFen: number, ppm: number): number {
  const million = BigInt(PER_MILLION)
  return Number((BigInt(amountFen) * BigInt(ppm) + million / 2n) / million)
}
