// The day's figures for the operator: new members, fees paid, batteries and ENX bought, ENX on sale.
import type { Queryable } from '../db/index.ts'

export interface DailyReport {
  day: string
  registrations: number
  /** Real-name fees paid that day (each makes a member verified). */
  verifications: number
  batteryPurchases: number
  /** ENX spent on them, in units. */
  batteryEnx: number
  /** Completed ENX trades, and the ENX they moved, in units. */
  enxPurchases: number
  enxBought: number
  /** Offers put on sale that day, and their ENX. */
  offersPlaced: number
  offersPlacedEnx: number
  /** Offers on sale now (not taken up), and their ENX: the market as it stands, whatever the day. */
  onSaleNow: number
  onSaleNowEnx: number
}

/** The first moment of `day` ("yyyy-MM-dd", the server's time zone) and of the day after. */
function dayBounds(day: string): [number, number] {
  const [y, m, d] = day.split('-').map(Number)
  return [new Date(y, m - 1, d).getTime(), new Date(y, m - 1, d + 1).getTime()]
}

type Figures = { count: number | string | bigint; total: number | string | bigint | null }

const numbers = (f: Figures | undefined): [number, number] => [Number(f?.count ?? 0), Number(f?.total ?? 0)]

/** How many rows a table gained within [from, to), and the sum of one of their amounts. */
async function tally(
  q: Queryable,
  table: 'member_storages' | 'enx_purchases' | 'trade_offers',
  amount: 'price_paid' | 'amount',
  [from, to]: [number, number],
): Promise<[number, number]> {
  const row = await q
    .selectFrom(table)
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>(amount).as('total')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .$if(table === 'member_storages', (qb) => qb.where(amount, 'is not', null))
    .executeTakeFirst()
  return numbers(row)
}

export async function dailyReport(q: Queryable, day: string): Promise<DailyReport> {
  const bounds = dayBounds(day)
  const [from, to] = bounds
  const { registrations } = await q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('registrations'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  const { verifications } = await q
    .selectFrom('fee_orders')
    .select((eb) => eb.fn.countAll<number>().as('verifications'))
    .where('state', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  // A battery given rather than bought has no price: not a purchase.
  const [batteryPurchases, batteryEnx] = await tally(q, 'member_storages', 'price_paid', bounds)
  const [enxPurchases, enxBought] = await tally(q, 'enx_purchases', 'amount', bounds)
  const [offersPlaced, offersPlacedEnx] = await tally(q, 'trade_offers', 'amount', bounds)
  const [onSaleNow, onSaleNowEnx] = numbers(
    await q
      .selectFrom('trade_offers')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
      .where('state', '=', 'CHUSHOUZHONG')
      .executeTakeFirst(),
  )
  return {
    day,
    registrations: Number(registrations),
    verifications: Number(verifications),
    batteryPurchases,
    batteryEnx,
    enxPurchases,
    enxBought,
    offersPlaced,
    offersPlacedEnx,
    onSaleNow,
    onSaleNowEnx,
  }
}
