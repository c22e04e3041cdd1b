// The battery levels on offer.
import type { Queryable } from '../index.ts'
import { BATTERY_LEVELS, levelContent } from './batteryLevels.ts'

/**
 * Writes each battery level as a row; once this name is recorded in `seeds_applied`, changed
 * figures no longer reach that database.
 */
export const name = 'storage'

export const STORAGE_LEVELS = BATTERY_LEVELS.map((l) => ({ level: l.level, title: l.title, content: levelContent(l) }))

export async function prepare() {
  return async (trx: Queryable) => {
    await trx.insertInto('storage_levels').values(STORAGE_LEVELS).execute()
  }
}
