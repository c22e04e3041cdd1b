// Real-name fee orders and the payment pause switch. The server, not the phone, decides that a fee was
// paid: only the payment provider (here the development cashier) marks an order paid, and that same
// transaction makes the member verified.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { formatDateTime } from './time.ts'
import { fromUnits } from './units.ts'

export const FEE_SUBJECT = '实名认证服务费'

/** The stored switch when one was set (local helpers flip it), else the server's setting. */
export function isPaused(db: Db, pausedByDefault: boolean): boolean {
  const stored = db.prepare("SELECT value FROM verification_settings WHERE name = 'paused'").pluck().get() as
    string | undefined
  return stored === undefined ? pausedByDefault : stored === 'true'
}

/** The switch the development helpers flip (local mode only). */
export function setPaused(db: Db, paused: boolean): void {
  db.prepare(
    "INSERT INTO verification_settings (name, value) VALUES ('paused', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  ).run(String(paused))
}

export interface FeeOrder {
  order_no: string
  member_id: string
  amount: number
  subject: string
  state: 'open' | 'paid' | 'closed'
  created_at: number
  expires_at: number
  paid_at: number | null
}

export const paidOrderOf = (db: Db, memberId: string) =>
  db.prepare("SELECT * FROM fee_orders WHERE member_id = ? AND state = 'paid'").get(memberId) as FeeOrder | undefined

function orderKey(db: Db): string {
  return db.prepare("SELECT value FROM verification_settings WHERE name = 'order_key'").pluck().get() as string
}

/** The signed text: every field but the signature, sorted by name, as name=value joined by "&". */
function signedOrderText(fields: [string, string][]): string {
  return fields
    .filter(([name]) => name !== 'sign' && name !== 'sign_type')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

const signOrder = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex')

/** The order text handed to the payment: key=value pairs, URL-encoded, signed with the server's order key. */
export function orderText(db: Db, order: FeeOrder, appid: string): string {
  const fields: [string, string][] = [
    ['app_id', appid],
    ['out_trade_no', order.order_no],
    ['subject', order.subject],
    ['total_amount', fromUnits(order.amount).toFixed(2)],
    ['timeout_express', `${Math.round((order.expires_at - order.created_at) / 60000)}m`],
  ]
  const sign = signOrder(orderKey(db), signedOrderText(fields))
  const body = new URLSearchParams(fields)
  body.append('sign_type', 'HMAC-SHA256')
  body.append('sign', sign)
  return body.toString()
}

export type OrderCheck = { order: FeeOrder } | { refusal: string }

/** The order a text names, when its signature holds and it may still be paid. */
export function payableOrder(db: Db, text: string, now: number): OrderCheck {
  let fields: [string, string][]
  try {
    fields = [...new URLSearchParams(text)]
  } catch {
    return { refusal: '订单信息无效' }
  }
  const sign = fields.find(([n]) => n === 'sign')?.[1] ?? ''
  const expected = signOrder(orderKey(db), signedOrderText(fields))
  if (!/^[0-9a-f]{64}$/.test(sign) || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected)))
    return { refusal: '订单签名无效' }
  const orderNo = fields.find(([n]) => n === 'out_trade_no')?.[1] ?? ''
  const order = db.prepare('SELECT * FROM fee_orders WHERE order_no = ?').get(orderNo) as FeeOrder | undefined
  if (!order) return { refusal: '订单不存在' }
  if (order.state === 'paid') return { refusal: '订单已支付，请勿重复支付' }
  if (order.state === 'closed') return { refusal: '订单已关闭' }
  if (order.expires_at <= now) return { refusal: '订单已过期' }
  return { order }
}

/** The provider's word that an order was paid: order paid and member verified, together, once. */
export function payOrder(db: Db, text: string, now: number): OrderCheck {
  return db
    .transaction((): OrderCheck => {
      const check = payableOrder(db, text, now)
      if ('refusal' in check) return check
      const changed = db
        .prepare("UPDATE fee_orders SET state = 'paid', paid_at = ? WHERE order_no = ? AND state = 'open'")
        .run(now, check.order.order_no)
      if (changed.changes !== 1) return { refusal: '订单已支付，请勿重复支付' }
      db.prepare("UPDATE members SET alipay_status = 'S' WHERE id = ?").run(check.order.member_id)
      return { order: { ...check.order, state: 'paid', paid_at: now } }
    })
    .immediate()
}

/** "RN", the local time as yyyyMMddHHmmss and six random digits. */
export function newOrderNo(now: Date): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return `RN${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}
