// Market members (mobiles 1580000xxxx) and a third member's offer on sale.
import type { Queryable } from '../index.ts'
import { parseDecimal, saleAmount, toUnits4 } from '../../../../contract/amount.ts'
import { priceOn, publishGuidePricesIn } from '../../domain/guidePrices.ts'
import { insertOffer } from '../../domain/offers.ts'
import { fromUnits, toUnits } from '../../domain/units.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { DEMO_PAYMENT_CODE } from './demoPictures.ts'
import { prepareMembers } from './seedMembers.ts'

export const name = 'trade'

export const MARKET_PASSWORD = 'orvane123'

export const MARKET_MEMBERS = {
  /** Verified, board level 3, ENX, payment code and Alipay account: may sell. */
  seller: '15800000001',
  /** Verified, with a security mobile: may take offers up. */
  buyer: '15800000002',
  /** Board level 1: refused at the sale gate. */
  firstLevel: '15800000003',
  /** Has an offer on sale. */
  offering: '15800000004',
} as const

interface MarketMember {
  mobile: string
  nickName: string
  level: number
  totalEnx: string
  wallet: string
  alipayAccount: string
}

const MEMBERS: MarketMember[] = [
  {
    mobile: MARKET_MEMBERS.seller,
    nickName: '光伏卖家',
    level: 3,
    totalEnx: '5000',
    wallet: DEMO_PAYMENT_CODE,
    alipayAccount: 'seller@example.com',
  },
  {
    mobile: MARKET_MEMBERS.buyer,
    nickName: '光伏买家',
    level: 2,
    totalEnx: '200',
    wallet: '',
    alipayAccount: 'buyer@example.com',
  },
  {
    mobile: MARKET_MEMBERS.firstLevel,
    nickName: '一级会员',
    level: 1,
    totalEnx: '300',
    wallet: DEMO_PAYMENT_CODE,
    alipayAccount: 'first@example.com',
  },
  {
    mobile: MARKET_MEMBERS.offering,
    nickName: '挂单会员',
    level: 2,
    totalEnx: '950',
    wallet: DEMO_PAYMENT_CODE,
    alipayAccount: 'offering@example.com',
  },
]

/** ENX the offering member holds in their offer (already out of their free balance). */
const OFFERED = '50'

export async function prepare(ctx: SeedContext) {
  const insert = await prepareMembers(ctx, MARKET_PASSWORD, MEMBERS)
  return async (trx: Queryable) => {
    const createdAt = daysBefore(ctx.clock, 20, 9, 30)
    const ids: string[] = []
    for (const [i, m] of MEMBERS.entries())
      ids.push(
        await insert(trx, {
          ...m,
          realName: `测试${m.nickName}`,
          identityCard: `1101011990010${String(i + 1).padStart(4, '0')}`.slice(0, 17) + 'X',
          alipayStatus: 'S',
          createdAt,
        }),
      )
    await publishGuidePricesIn(trx, ctx.clock())
    const price = await priceOn(trx, ctx.clock())
    const total = toUnits4(parseDecimal(saleAmount(fromUnits(price), OFFERED) ?? '')!)
    await insertOffer(trx, {
      sellerId: ids[3],
      amount: toUnits(OFFERED),
      price,
      total: total!,
      at: daysBefore(ctx.clock, 1, 15, 0),
    })
  }
}
