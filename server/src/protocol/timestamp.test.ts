import { describe, expect, it } from 'vitest'
import { formatStamp, parseStamp } from './timestamp.ts'

const MINUTE = 60_000

describe('time stamps', () => {
  // Instants over a stretch that holds a change of offset (and one without): each stamp reads back as the
  // instant it was written at. Offsets are remembered per quarter-hour; Monrovia's change of 1972 fell
  // within one (at 00:44:30 UTC), which is read out second by second.
  it.each([
    ['Europe/Berlin', Date.UTC(2025, 2, 29, 12), 24 * 60, 7 * MINUTE + 13_000],
    ['Europe/Berlin', Date.UTC(2025, 9, 25, 12), 24 * 60, 7 * MINUTE + 13_000],
    ['America/New_York', Date.UTC(2025, 2, 8, 18), 24 * 60, 7 * MINUTE + 13_000],
    ['Australia/Lord_Howe', Date.UTC(2025, 3, 5, 6), 24 * 60, 7 * MINUTE + 13_000],
    ['Africa/Monrovia', Date.UTC(1972, 0, 7, 0, 25), 30, 1000],
    ['Asia/Shanghai', Date.UTC(2025, 2, 4, 0), 24 * 60, 7 * MINUTE + 13_000],
  ])('read back in %s from %d for %d minutes', (zone, from, minutes, step) => {
    for (let at = from; at < from + minutes * MINUTE; at += step) {
      const stamp = formatStamp(new Date(at), zone)
      const read = parseStamp(stamp, zone)!
      // An hour that repeats when clocks go back has two readings; both must print as the stamp.
      expect(formatStamp(new Date(read), zone)).toBe(stamp)
      expect([at, at - 60 * MINUTE, at + 60 * MINUTE, at - 30 * MINUTE, at + 30 * MINUTE]).toContain(read)
    }
  })

  it.each(['2025-02-29 10:00:00', '2025-03-04 24:00:00', '2025-3-04 10:00:00', '1969-12-31 23:59:59', ''])(
    'refuses %j',
    (stamp) => expect(parseStamp(stamp, 'Asia/Shanghai')).toBeNull(),
  )
})
