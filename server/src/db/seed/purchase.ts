// Battery prices, and (local mode) members for the poster, purchase and holdings flows: mobiles 1350000xxxx.
import type { Db } from '../index.ts'
import { newMemberId } from '../../members.ts'
import { hashPassword } from '../../passwords.ts'
import { toUnits } from '../../units.ts'
import { daysBefore, type SeedContext } from './context.ts'

export const name = 'purchase'

/** ENX per battery and how many of a level one member may hold. */
export const STORAGE_PRICES = [
  { level: 1, price: '10', limit: 5 },
  { level: 2, price: '40', limit: 3 },
  { level: 3, price: '120', limit: 2 },
  { level: 4, price: '300', limit: 1 },
]

export const PURCHASE_MEMBERS = {
  /** Verified, for the invitation poster. */
  poster: { mobile: '13500000001', password: 'orvane135' },
  /** Verified, holds ENX and one battery; buys in the browser tests. */
  buyer: { mobile: '13500000002', password: 'orvane135' },
  /** Not verified, no ENX, no batteries. */
  empty: { mobile: '13500000003', password: 'orvane135' },
} as const

const MEMBERS = [
  {
    ...PURCHASE_MEMBERS.poster,
    nickName: '邀请达人',
    alipayStatus: 'S',
    totalEnx: '88',
    batteries: [1],
    purchases: [],
  },
  {
    ...PURCHASE_MEMBERS.buyer,
    nickName: '电池买家',
    alipayStatus: 'S',
    totalEnx: '200',
    batteries: [1],
    purchases: [
      { amount: '50', price: '1.2', daysAgo: 5 },
      { amount: '12.5', price: '1.18', daysAgo: 2 },
    ],
  },
  { ...PURCHASE_MEMBERS.empty, nickName: '新会员', alipayStatus: '', totalEnx: '0', batteries: [], purchases: [] },
]

export async function prepare(ctx: SeedContext) {
  const local = ctx.mode === 'local'
  const hashes = local ? await Promise.all(MEMBERS.map((m) => hashPassword(m.password))) : []
  return (db: Db) => {
    const price = db.prepare('INSERT INTO storage_prices (level, price, per_member_limit) VALUES (?, ?, ?)')
    for (const p of STORAGE_PRICES) price.run(p.level, toUnits(p.price), p.limit)
    if (!local) return

    const member = db.prepare(
      `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, security_mobile, alipay_status, total_enx, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const battery = db.prepare('INSERT INTO member_storages (member_id, level, created_at) VALUES (?, ?, ?)')
    const purchase = db.prepare('INSERT INTO enx_purchases (member_id, amount, price, created_at) VALUES (?, ?, ?, ?)')
    MEMBERS.forEach((m, i) => {
      const id = newMemberId()
      const createdAt = daysBefore(ctx.clock, 20, 9, 0)
      member.run(
        id,
        m.mobile,
        hashes[i],
        m.nickName,
        m.mobile,
        m.mobile,
        m.alipayStatus,
        toUnits(m.totalEnx),
        createdAt,
      )
      m.batteries.forEach((level, n) => battery.run(id, level, createdAt + (n + 1) * 3_600_000))
      for (const p of m.purchases)
        purchase.run(id, toUnits(p.amount), toUnits(p.price), daysBefore(ctx.clock, p.daysAgo, 15, 30))
    })
  }
}
