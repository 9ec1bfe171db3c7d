/** Calendar helpers in the app's time zone, Asia/Shanghai (UTC+8, no daylight saving). */

const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** yyyy-MM-dd of the instant in Shanghai. */
export function shanghaiDay(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** yyyy-MM-dd HH:mm:ss of the instant in Shanghai. */
export function shanghaiDateTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${shanghaiDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The first millisecond of the Shanghai day that holds the instant. */
export function startOfShanghaiDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS
}
