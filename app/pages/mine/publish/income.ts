import { incomeOf, nearestFen, rateOfFraction, ratePercent, toFen, yuanText } from '../../../../contract/money'

/** A price as typed is numeric when it is digits with at most one decimal point ("12", "2.5", "3."). */
const NUMERIC = /^(\d+\.?\d*|\.\d+)$/

export interface IncomePreview {
  /** false when the price is not a number: the preview and its line are hidden */
  shown: boolean
  /** the price is not a yuan amount the service takes */
  malformed: boolean
  /** price × copies, two decimals */
  totalMoney: string
  /** the total less the platform fee, two decimals; the number 0 while the total is 0 */
  income: string | 0
  /** the fee rate in percent as a plain number (10 for 0.1) */
  feePercent: number
}

/**
 * Step two's preview, worked out as the settlement pays the creator (the same rate and rounding),
 * so the preview is the payout. An empty field counts as 0; a numeric price the service would
 * refuse (three decimals) is shown at its nearest fen until the step asks for it again.
 */
export function incomePreview(price: string | undefined, num: string | undefined, scale: number): IncomePreview {
  const priceText = (price ?? '').trim()
  const numeric = priceText === '' || NUMERIC.test(priceText)
  const priceFen = toFen(priceText || '0')
  const totalFen = (priceFen ?? nearestFen(priceText)) * Math.floor(Number(num || 0))
  const feePpm = rateOfFraction(scale)
  return {
    shown: numeric && Number.isFinite(totalFen),
    malformed: priceFen === null,
    totalMoney: yuanText(totalFen),
    income: Number.isFinite(totalFen) && totalFen > 0 ? yuanText(incomeOf(totalFen, feePpm)) : 0,
    feePercent: ratePercent(feePpm),
  }
}
