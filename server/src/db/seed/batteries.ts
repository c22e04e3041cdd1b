// The battery levels on offer.
import type { Db } from '../index.ts'
import { BATTERY_LEVELS, levelContent } from './batteryLevels.ts'

export const name = 'storage'

export const STORAGE_LEVELS = BATTERY_LEVELS.map((l) => ({ level: l.level, title: l.title, content: levelContent(l) }))

export async function prepare() {
  return (db: Db) => {
    const insert = db.prepare('INSERT INTO storage_levels (level, title, content) VALUES (?, ?, ?)')
    for (const s of STORAGE_LEVELS) insert.run(s.level, s.title, s.content)
  }
}
