// What a seed module is given, and the date helper the seeds share.
import type { Mode } from '../../settings.ts'

export interface SeedContext {
  mode: Mode
  clock: () => Date
}

/** A moment `daysAgo` days before the clock's day, at the given local time. */
export function daysBefore(clock: () => Date, daysAgo: number, hours: number, minutes: number): number {
  const d = clock()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, hours, minutes, 0).getTime()
}
