// Offers of ENX and what other areas may learn of them. Amounts, prices and totals are in units of 0.0001.
import type { Selectable } from 'kysely'
import type { Queryable } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { randomCode } from './codes.ts'

export type OfferState = 'CHUSHOUZHONG' | 'YIGOUMAI' | 'YICHEXIAO' | 'YICHUSHOU'

/** On sale, or taken up and not yet completed: a member has at most one such offer. */
export const OPEN_STATES: OfferState[] = ['CHUSHOUZHONG', 'YIGOUMAI']

export type OfferRow = Selectable<Database['trade_offers']>

export const offerByCode = (q: Queryable, code: string): Promise<OfferRow | undefined> =>
  q.selectFrom('trade_offers').selectAll().where('code', '=', code).executeTakeFirst()

export const openOfferOf = (q: Queryable, memberId: string): Promise<OfferRow | undefined> =>
  q
    .selectFrom('trade_offers')
    .selectAll()
    .where('seller_id', '=', memberId)
    .where('state', 'in', OPEN_STATES)
    .executeTakeFirst()

/** Puts an offer on sale under a new code; the seller's ENX must already be out of their free balance. */
export async function insertOffer(
  q: Queryable,
  o: { sellerId: string; amount: number; price: number; total: number; at: number },
): Promise<string> {
  const code = randomCode(16)
  await q
    .insertInto('trade_offers')
    .values({
      code,
      seller_id: o.sellerId,
      amount: o.amount,
      price: o.price,
      total: o.total,
      state: 'CHUSHOUZHONG',
      created_at: o.at,
      updated_at: o.at,
    })
    .execute()
  return code
}

// What the cashier gets for another member's offer in place of the seller's member id. Ids are the
// only proof a call acts for a member, so a buyer who learnt the seller's could complete the sale to
// themselves unpaid; this reference opens the seller's payment code and nothing else.
const SELLER_REF_PREFIX = 'offer-seller-'

export const sellerRef = (code: string) => SELLER_REF_PREFIX + code

export const isSellerRef = (id: string) => id.startsWith(SELLER_REF_PREFIX)

/** The seller's payment code an offer reference stands for; undefined when `id` is no such reference. */
export async function walletBySellerRef(q: Queryable, id: string): Promise<string | undefined> {
  if (!id.startsWith(SELLER_REF_PREFIX)) return undefined
  const row = await q
    .selectFrom('trade_offers as o')
    .innerJoin('members as m', 'm.id', 'o.seller_id')
    .select('m.wallet')
    .where('o.code', '=', id.slice(SELLER_REF_PREFIX.length))
    .executeTakeFirst()
  return row?.wallet
}
