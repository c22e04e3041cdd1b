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

export async function dailyReport(q: Queryable, day: string): Promise<DailyReport> {
  const [from, to] = dayBounds(day)
  const [registrations] = numbers(
    await q
      .selectFrom('members')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.lit(0).as('total')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  )
  const [verifications] = numbers(
    await q
      .selectFrom('fee_orders')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.lit(0).as('total')])
      .where('state', '=', 'paid')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirst(),
  )
  const [batteryPurchases, batteryEnx] = numbers(
    await q
      .selectFrom('member_storages')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('price_paid').as('total')])
      .where('price_paid', 'is not', null)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  )
  const [enxPurchases, enxBought] = numbers(
    await q
      .selectFrom('enx_purchases')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  )
  const [offersPlaced, offersPlacedEnx] = numbers(
    await q
      .selectFrom('trade_offers')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  )
  const [onSaleNow, onSaleNowEnx] = numbers(
    await q
      .selectFrom('trade_offers')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
      .where('state', '=', 'CHUSHOUZHONG')
      .executeTakeFirst(),
  )
  return {
    day,
    registrations,
    verifications,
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
