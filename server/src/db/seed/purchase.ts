// Battery prices, and (local mode) members for the poster, purchase and holdings flows: mobiles 1350000xxxx.
import type { Queryable } from '../index.ts'
import { toUnits } from '../../domain/units.ts'
import { BATTERY_LEVELS } from './batteryLevels.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { prepareMembers } from './seedMembers.ts'

export const name = 'purchase'

const PURCHASE_PASSWORD = 'orvane135'

export const PURCHASE_MEMBERS = {
  /** Verified, for the invitation poster. */
  poster: { mobile: '13500000001', password: PURCHASE_PASSWORD },
  /** Verified, holds ENX and one battery; buys in the browser tests. */
  buyer: { mobile: '13500000002', password: PURCHASE_PASSWORD },
  /** Not verified, no ENX, no batteries. */
  empty: { mobile: '13500000003', password: PURCHASE_PASSWORD },
} as const

/**
 * Each mobile must come from PURCHASE_MEMBERS, because the same list goes to prepareMembers, which
 * keys the hashes by mobile. Amounts and prices are decimal strings until toUnits converts them.
 */
const MEMBERS = [
  {
    mobile: PURCHASE_MEMBERS.poster.mobile,
    nickName: '邀请达人',
    alipayStatus: 'S',
    totalEnx: '88',
    batteries: [1],
    purchases: [],
  },
  {
    mobile: PURCHASE_MEMBERS.buyer.mobile,
    nickName: '电池买家',
    alipayStatus: 'S',
    totalEnx: '200',
    batteries: [1],
    purchases: [
      { amount: '50', price: '1.2', daysAgo: 5 },
      { amount: '12.5', price: '1.18', daysAgo: 2 },
    ],
  },
  {
    mobile: PURCHASE_MEMBERS.empty.mobile,
    nickName: '新会员',
    alipayStatus: '',
    totalEnx: '0',
    batteries: [],
    purchases: [],
  },
]

export async function prepare(ctx: SeedContext) {
  const local = ctx.mode === 'local'
  // These members exist in local mode only.
  const insert = local ? await prepareMembers(ctx, PURCHASE_PASSWORD, MEMBERS) : null
  // The battery prices are written in any mode, before the check for members, since they are not
  // demo data tied to local mode.
  return async (trx: Queryable) => {
    await trx
      .insertInto('storage_prices')
      .values(BATTERY_LEVELS.map((l) => ({ level: l.level, price: toUnits(l.price), per_member_limit: l.limit })))
      .execute()
    // A null insert means the mode is not local: the price rows stay and no member is added.
    if (!insert) return

    // batteries and purchases belong to other tables, so they are split off here and only the
    // member's own fields reach the insert.
    for (const { batteries, purchases, ...m } of MEMBERS) {
      const createdAt = daysBefore(ctx.clock, 20, 9, 0)
      const member_id = await insert(trx, { ...m, createdAt })
      // Batteries are dated one hour apart after registration: with registration at 09:00, the
      // first one gets 10:00.
      for (const [n, level] of batteries.entries())
        await trx
          .insertInto('member_storages')
          .values({ member_id, level, created_at: createdAt + (n + 1) * 3_600_000 })
          .execute()
      // This writes purchase history only. The buyer's balance is the listed 200, and the 50 and
      // 12.5 bought are not added to it.
      for (const p of purchases)
        await trx
          .insertInto('enx_purchases')
          .values({
            member_id,
            amount: toUnits(p.amount),
            price: toUnits(p.price),
            created_at: daysBefore(ctx.clock, p.daysAgo, 15, 30),
          })
          .execute()
    }
  }
}
