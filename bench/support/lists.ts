/**
 * Reading the lists a benchmark makes: an item counted round, quantiles of the
 * measurements. An empty list is a fault in the run: it stops with what was missing instead of
 * printing NaN or reading a field of undefined further down.
 */

/** Item `i` of the list counted round (item 0 again after the last). */
export function cycled<T>(list: readonly T[], i: number, what = 'list'): T {
  const item = list[i % list.length]
  if (item === undefined) throw new Error(`the ${what} is empty`)
  return item
}

/** The measurement below which a share `q` (0 to 1) of them lie: the q-quantile, nearest below. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const value = sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  if (value === undefined) throw new Error('no measurements')
  return value
}

export const median = (values: readonly number[]) => quantile(values, 0.5)
