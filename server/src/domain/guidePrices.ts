// Guide prices: one a day, a bounded walk derived from the date, published up to today. Prices are in
// units of 0.0001 yuan per ENX.
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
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

/** Publishes every day's price from the last published one up to `now`'s day (the last 180 days on a new file). */
export function publishGuidePrices(db: Db, now: Date): void {
  const today = dayKey(now)
  const latest = db.prepare('SELECT day, price FROM guide_prices ORDER BY day DESC LIMIT 1').get() as
    PriceRow | undefined
  if (latest && latest.day >= today) return
  const insert = db.prepare('INSERT OR IGNORE INTO guide_prices (day, price) VALUES (?, ?)')
  db.transaction(() => {
    // Read again inside the write lock: another process may have published meanwhile.
    const last = db.prepare('SELECT day, price FROM guide_prices ORDER BY day DESC LIMIT 1').get() as typeof latest
    let day: string
    let price: number
    if (last) {
      day = last.day
      price = last.price
    } else {
      day = addDays(today, -(SEEDED_PRICE_DAYS - 1))
      price = PRICE_START + dayNoise(day, 500)
      insert.run(day, price)
    }
    while (day < today) {
      day = addDays(day, 1)
      price = nextPrice(price, day)
      insert.run(day, price)
    }
  }).immediate()
}

/** Today's price in units; publishes first, so it always exists. */
export function todayPrice(db: Db, now: Date): number {
  publishGuidePrices(db, now)
  // A clock set before the first published day still gets a price: the earliest one.
  return db
    .prepare(
      `SELECT price FROM guide_prices ORDER BY (day <= @today) DESC, CASE WHEN day <= @today THEN day END DESC, day LIMIT 1`,
    )
    .pluck()
    .get({ today: dayKey(now) }) as number
}

/** The latest `count` prices up to today, oldest first; publishes first. */
export function recentPrices(db: Db, now: Date, count: number): PriceRow[] {
  publishGuidePrices(db, now)
  const rows = db
    .prepare('SELECT day, price FROM guide_prices WHERE day <= ? ORDER BY day DESC LIMIT ?')
    .all(dayKey(now), count) as PriceRow[]
  return rows.reverse()
}
