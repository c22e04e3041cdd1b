// Guide prices: one a day, a bounded walk derived from the date, published up to today. Prices are in
// units of 0.0001 yuan per ENX.
import { createHash } from 'node:crypto'
import type { Db, Queryable } from '../db/index.ts'
import { addDays, dayKey } from './time.ts'

export const SEEDED_PRICE_DAYS = 180
const PRICE_MIN = 3000
const PRICE_MAX = 7000
const PRICE_START = 5000
const PRICE_STEP = 200
/** The time of day each price is shown as published. */
export const PUBLISHED_AT = '09:00:00'

function dayNoise(day: string, range: number): number {
  const hash = createHash('sha256').update(`orvane-guide-price|${day}`).digest()
  return (hash.readUInt32BE(0) % (2 * range + 1)) - range
}

/** The price of `day` given the day before's: a step of at most ±0.02, reflected at 0.30 and 0.70. */
export function nextPrice(previous: number, day: string): number {
  let price = previous + dayNoise(day, PRICE_STEP)
  if (price > PRICE_MAX) price = 2 * PRICE_MAX - price
  if (price < PRICE_MIN) price = 2 * PRICE_MIN - price
  return price
}

type PriceRow = { day: string; price: number }

const latestPrice = (q: Queryable) =>
  q.selectFrom('guide_prices').select(['day', 'price']).orderBy('day', 'desc').limit(1).executeTakeFirst()

/**
 * Inserts every day's price from the last published one up to `now`'s day (the last 180 days when there
 * is none). Run inside a transaction; two publishers compute the very same rows, so either may win.
 */
export async function publishGuidePricesIn(trx: Queryable, now: Date): Promise<void> {
  const today = dayKey(now)
  const last = await latestPrice(trx)
  const rows: PriceRow[] = []
  let day: string
  let price: number
  if (last) {
    day = last.day
    price = last.price
  } else {
    day = addDays(today, -(SEEDED_PRICE_DAYS - 1))
    price = PRICE_START + dayNoise(day, 500)
    rows.push({ day, price })
  }
  while (day < today) {
    day = addDays(day, 1)
    price = nextPrice(price, day)
    rows.push({ day, price })
  }
  if (rows.length)
    await trx
      .insertInto('guide_prices')
      .values(rows)
      .onConflict((oc) => oc.column('day').doNothing())
      .execute()
}

/** Publishes the missing days up to `now`'s day, when there are any. */
export async function publishGuidePrices(db: Db, now: Date): Promise<void> {
  const latest = await latestPrice(db.kysely)
  if (latest && latest.day >= dayKey(now)) return
  // Read again inside the lock: another process may have published meanwhile.
  await db.transaction((trx) => publishGuidePricesIn(trx, now), GUIDE_PRICE_LOCK)
}

/** The price of `now`'s day; a clock set before the first published day gets the earliest one. */
export async function priceOn(q: Queryable, now: Date): Promise<number> {
  const onOrBefore = await q
    .selectFrom('guide_prices')
    .select('price')
    .where('day', '<=', dayKey(now))
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
  const row =
    onOrBefore ?? (await q.selectFrom('guide_prices').select('price').orderBy('day').limit(1).executeTakeFirstOrThrow())
  return row.price
}

/** Today's price in units; publishes first, so it always exists. */
export async function todayPrice(db: Db, now: Date): Promise<number> {
  await publishGuidePrices(db, now)
  return priceOn(db.kysely, now)
}

/** The latest `count` prices up to today, oldest first; publishes first. */
export async function recentPrices(db: Db, now: Date, count: number): Promise<PriceRow[]> {
  await publishGuidePrices(db, now)
  const rows = await db.kysely
    .selectFrom('guide_prices')
    .select(['day', 'price'])
    .where('day', '<=', dayKey(now))
    .orderBy('day', 'desc')
    .limit(count)
    .execute()
  return rows.reverse()
}

export const GUIDE_PRICE_LOCK = { lock: 'orvane guide prices' }

/**
 * Sets the price of `day` (an operator's decision), answering the price it replaced. A day after the
 * last published one first gets the days between published, so the walk has no gap; days after today
 * are shown only when they come. Run inside a transaction holding `GUIDE_PRICE_LOCK`.
 */
export async function setGuidePriceIn(trx: Queryable, day: string, price: number): Promise<number | undefined> {
  const last = await latestPrice(trx)
  const dayBefore = addDays(day, -1)
  if (last && last.day < dayBefore) {
    const [y, m, d] = dayBefore.split('-').map(Number)
    await publishGuidePricesIn(trx, new Date(y, m - 1, d, 12))
  }
  const before = await trx.selectFrom('guide_prices').select('price').where('day', '=', day).executeTakeFirst()
  await trx
    .insertInto('guide_prices')
    .values({ day, price })
    .onConflict((oc) => oc.column('day').doUpdateSet({ price }))
    .execute()
  return before?.price
}

/** The latest `count` prices up to `today`, newest first, and every later one already set. */
export async function listedPrices(q: Queryable, today: string, count: number): Promise<PriceRow[]> {
  const later = await q
    .selectFrom('guide_prices')
    .select(['day', 'price'])
    .where('day', '>', today)
    .orderBy('day', 'desc')
    .execute()
  const upToToday = await q
    .selectFrom('guide_prices')
    .select(['day', 'price'])
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(count)
    .execute()
  return [...later, ...upToToday]
}
