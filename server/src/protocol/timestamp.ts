// The envelope's `timestamp`: the phone's wall-clock time as "yyyy-MM-dd hh:mm:ss" (24-hour), read in the
// server's time zone.

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const formats = new Map<string, Intl.DateTimeFormat>()

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** True when `name` is a time zone this machine knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false
  try {
    wallClockFormat(name)
    return true
  } catch {
    return false
  }
}

/** The wall-clock fields of an instant in a zone: year, month (1–12), day, hour, minute, second. */
function wallClock(at: number, timeZone: string): number[] {
  const parts = wallClockFormat(timeZone).formatToParts(at)
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  return [field('year'), field('month'), field('day'), field('hour'), field('minute'), field('second')]
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(at: number, timeZone: string): number {
  const [y, mo, d, h, mi, s] = wallClock(at, timeZone)
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(at / 1000) * 1000
}

/** Zone offsets change at most at a quarter-hour of UTC (since 1970): one lookup serves each quarter. */
const QUARTER_MS = 15 * 60_000
const OFFSETS_KEPT = 64
const offsets = new Map<string, number | null>()

/**
 * `zoneOffsetMs`, remembered per zone and quarter-hour: every call of a quarter shares one `Intl` lookup.
 * A quarter whose start and end offsets differ (a change within it) is worked out each time.
 */
function offsetMs(at: number, timeZone: string): number {
  const quarter = Math.floor(at / QUARTER_MS)
  const key = `${timeZone} ${quarter}`
  let known = offsets.get(key)
  if (known === undefined) {
    const start = zoneOffsetMs(quarter * QUARTER_MS, timeZone)
    known = start === zoneOffsetMs((quarter + 1) * QUARTER_MS - 1000, timeZone) ? start : null
    if (offsets.size >= OFFSETS_KEPT) offsets.delete(offsets.keys().next().value!)
    offsets.set(key, known)
  }
  return known ?? zoneOffsetMs(at, timeZone)
}

/** The time stamp the app would send at `at`, as a phone in `timeZone` writes it. */
export function formatStamp(at: Date, timeZone: string): string {
  const [y, mo, d, h, mi, s] = wallClock(at.getTime(), timeZone).map((n) => String(n).padStart(2, '0'))
  return `${y.padStart(4, '0')}-${mo}-${d} ${h}:${mi}:${s}`
}

/** The instant a time stamp names in `timeZone`, or null when it is not a real time of that form. */
export function parseStamp(text: string, timeZone: string): number | null {
  const match = STAMP.exec(text)
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number)
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(asUtc)
  if (y < 1970 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  // The offset at the guess, then at the result: right across a daylight-saving change too.
  const guess = asUtc - offsetMs(asUtc, timeZone)
  return asUtc - offsetMs(guess, timeZone)
}
