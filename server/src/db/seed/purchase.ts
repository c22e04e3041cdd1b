// Battery prices, and (local mode) members for the poster, purchase and holdings flows: mobiles 1350000xxxx.
import type { Db } from '../index.ts'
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
  return (db: Db) => {
    const price = db.prepare('INSERT INTO storage_prices (level, price, per_member_limit) VALUES (?, ?, ?)')
    for (const l of BATTERY_LEVELS) price.run(l.level, toUnits(l.price), l.limit)
    if (!insert) return

    const battery = db.prepare('INSERT INTO member_storages (member_id, level, created_at) VALUES (?, ?, ?)')
    const purchase = db.prepare('INSERT INTO enx_purchases (member_id, amount, price, created_at) VALUES (?, ?, ?, ?)')
    for (const { batteries, purchases, ...m } of MEMBERS) {
      const createdAt = daysBefore(ctx.clock, 20, 9, 0)
      const id = insert(db, { ...m, createdAt })
      batteries.forEach((level, n) => battery.run(id, level, createdAt + (n + 1) * 3_600_000))
      for (const p of purchases)
        purchase.run(id, toUnits(p.amount), toUnits(p.price), daysBefore(ctx.clock, p.daysAgo, 15, 30))
    }
  }
}
