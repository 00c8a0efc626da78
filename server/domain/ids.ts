/** An id as the app passes it back (number or its text) -> a positive integer, or null. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null
  const n = Number(value.trim())
  return n > 0 ? n : null
}
