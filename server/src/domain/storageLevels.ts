// Battery (storage) levels: their names and descriptions, and the price and per-member limit of those on
// sale (a level without a price row is not for sale). The purchase, the level list and the operator's
// command line all read them here.
import type { Queryable } from '../db/index.ts'

export interface LevelRow {
  level: number
  title: string
  content: string
  /** ENX in units; null when the level is not for sale. */
  price: number | null
  per_member_limit: number | null
}

export const LEVEL_TITLE_MAX = 32
export const LEVEL_CONTENT_MAX = 200
export const LEVEL_LIMIT_MAX = 1000

export const levelRows = (q: Queryable) =>
  q
    .selectFrom('storage_levels as l')
    .leftJoin('storage_prices as p', 'p.level', 'l.level')
    .select(['l.level', 'l.title', 'l.content', 'p.price', 'p.per_member_limit'])

export const allLevels = (q: Queryable): Promise<LevelRow[]> => levelRows(q).orderBy('l.level').execute()

export const levelByNumber = (q: Queryable, level: number): Promise<LevelRow | undefined> =>
  levelRows(q).where('l.level', '=', level).executeTakeFirst()

/** Writes a level's texts and its sale terms (null price: not for sale), creating the level when new. */
export async function saveLevel(q: Queryable, row: LevelRow): Promise<void> {
  await q
    .insertInto('storage_levels')
    .values({ level: row.level, title: row.title, content: row.content })
    .onConflict((oc) => oc.column('level').doUpdateSet({ title: row.title, content: row.content }))
    .execute()
  if (row.price === null || row.per_member_limit === null) {
    await q.deleteFrom('storage_prices').where('level', '=', row.level).execute()
    return
  }
  const terms = { price: row.price, per_member_limit: row.per_member_limit }
  await q
    .insertInto('storage_prices')
    .values({ level: row.level, ...terms })
    .onConflict((oc) => oc.column('level').doUpdateSet(terms))
    .execute()
}
