/** A month as the employee screens send it: "2023-05", from a time in local time. */
export function monthText(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/**
 * How much of the KPI is done, 0 to 100: nothing done gives 0; otherwise done ÷ target rounded
 * (halves up), at most 100, so a target of 0 or none with something done gives 100.
 */
export function kpiPercentage(ukpi: unknown, kpi: unknown): number {
  const done = Number(ukpi || 0)
  if (!done || Number.isNaN(done)) return 0
  const share = Math.round((done / Number(kpi || 0)) * 100)
  return Math.min(100, Math.max(0, share))
}
