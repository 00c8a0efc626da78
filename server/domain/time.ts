const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30:00" in China time: how times are shown in replies. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2024-05" in China time. */
export function monthOf(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`
}

/** The first millisecond of a China month ("2024-05") and of the month after it. */
export function monthSpan(month: string): { from: number; to: number } {
  const [year, m] = month.split('-').map(Number) as [number, number]
  return { from: Date.UTC(year, m - 1, 1) - CHINA_OFFSET_MS, to: Date.UTC(year, m, 1) - CHINA_OFFSET_MS }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The China day of a time: "2024-05-01" and where it starts and ends (ms, end excluded). */
export function chinaDay(ms: number): { date: string; start: number; end: number } {
  const start = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return { date: formatTime(start).slice(0, 10), start, end: start + DAY_MS }
}
