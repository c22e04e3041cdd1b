// Offers of ENX and what other areas may learn of them. Amounts, prices and totals are in units of 0.0001.
import type { Db } from '../db/index.ts'
import { randomCode } from './codes.ts'

export type OfferState = 'CHUSHOUZHONG' | 'YIGOUMAI' | 'YICHEXIAO' | 'YICHUSHOU'

export interface OfferRow {
  id: number
  code: string
  seller_id: string
  amount: number
  price: number
  total: number
  state: OfferState
  buyer_id: string | null
  buyer_mobile: string
  created_at: number
  updated_at: number
}

export function offerByCode(db: Db, code: string): OfferRow | undefined {
  return db.prepare('SELECT * FROM trade_offers WHERE code = ?').get(code) as OfferRow | undefined
}

export function openOfferOf(db: Db, memberId: string): OfferRow | undefined {
  return db
    .prepare(`SELECT * FROM trade_offers WHERE seller_id = ? AND state IN ('CHUSHOUZHONG', 'YIGOUMAI')`)
    .get(memberId) as OfferRow | undefined
}

/** Puts an offer on sale under a new code; the seller's ENX must already be out of their free balance. */
export function insertOffer(
  db: Db,
  o: { sellerId: string; amount: number; price: number; total: number; at: number },
): string {
  const code = randomCode(16)
  db.prepare(
    `INSERT INTO trade_offers (code, seller_id, amount, price, total, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'CHUSHOUZHONG', ?, ?)`,
  ).run(code, o.sellerId, o.amount, o.price, o.total, o.at, o.at)
  return code
}

// What the cashier gets for another member's offer in place of the seller's member id. Ids are the
// only proof a call acts for a member, so a buyer who learnt the seller's could complete the sale to
// themselves unpaid; this reference opens the seller's payment code and nothing else.
const SELLER_REF_PREFIX = 'offer-seller-'

export const sellerRef = (code: string) => SELLER_REF_PREFIX + code

/** The seller's payment code an offer reference stands for; undefined when `id` is no such reference. */
export function walletBySellerRef(db: Db, id: string): string | undefined {
  if (!id.startsWith(SELLER_REF_PREFIX)) return undefined
  return db
    .prepare('SELECT m.wallet FROM trade_offers o JOIN members m ON m.id = o.seller_id WHERE o.code = ?')
    .pluck()
    .get(id.slice(SELLER_REF_PREFIX.length)) as string | undefined
}
