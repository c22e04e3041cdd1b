// Times are stored as epoch milliseconds and shown in the server's own time zone; calendar days as day keys.
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at
  return `${dayKey(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The calendar day of a moment in the server's time zone, "yyyy-MM-dd". */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** The day `days` calendar days after `key` (before, when negative); safe across daylight-saving changes. */
export function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number)
  return dayKey(new Date(y, m - 1, d + days))
}
