/** A price as typed is numeric when it is digits with at most one decimal point ("12", "2.5", "3."). */
const NUMERIC = /^(\d+\.?\d*|\.\d+)$/
/** …and a yuan amount the service takes when it has a leading digit and at most two decimals. */
const YUAN = /^\d+(\.\d{0,2})?$/

export interface IncomePreview {
  /** false when the price is not a number: the preview and its line are hidden */
  shown: boolean
  /** the price is not a yuan amount with at most two decimals */
  malformed: boolean
  /** price × copies, two decimals */
  totalMoney: string
  /** the total less the platform fee, two decimals; the number 0 while the total is 0 */
  income: string | 0
  /** the fee rate in percent as a plain number (10 for 0.1) */
  feePercent: number
}

/**
 * Step two's preview. Worked out in fen with the fee rounded half up, as the settlement pays the
 * creator, so the preview is the payout. An empty field counts as 0.
 */
export function incomePreview(price: string | undefined, num: string | undefined, scale: number): IncomePreview {
  const priceText = (price ?? '').trim()
  const numeric = priceText === '' || NUMERIC.test(priceText)
  const totalFen = Math.round(Number(priceText || 0) * 100) * Math.floor(Number(num || 0))
  const feeFen = Math.round(totalFen * scale)
  return {
    shown: numeric && Number.isFinite(totalFen),
    malformed: priceText !== '' && !YUAN.test(priceText),
    totalMoney: (totalFen / 100).toFixed(2),
    income: totalFen > 0 ? ((totalFen - feeFen) / 100).toFixed(2) : 0,
    feePercent: Math.round(scale * 100 * 1e6) / 1e6,
  }
}
