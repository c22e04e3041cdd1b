// Times are stored as epoch milliseconds and shown in the server's own time zone.
const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
