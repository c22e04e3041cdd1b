// The battery levels on offer.
import type { Db } from '../index.ts'

export const name = 'storage'

export const STORAGE_LEVELS = [
  { level: 1, title: '一级储能电池', content: '容量 5 kWh，每日产出 0.5 ENX，周期 30 天' },
  { level: 2, title: '二级储能电池', content: '容量 20 kWh，每日产出 2.2 ENX，周期 30 天' },
  { level: 3, title: '三级储能电池', content: '容量 60 kWh，每日产出 7 ENX，周期 45 天' },
  { level: 4, title: '四级储能电池', content: '容量 150 kWh，每日产出 18.5 ENX，周期 60 天' },
]

export async function prepare() {
  return (db: Db) => {
    const insert = db.prepare('INSERT INTO storage_levels (level, title, content) VALUES (?, ?, ?)')
    for (const s of STORAGE_LEVELS) insert.run(s.level, s.title, s.content)
  }
}
