// Real-name fee orders. The server, not the phone, decides that a fee was
// paid: only the payment provider (here the development cashier) marks an order paid, and that same
// transaction makes the member verified.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db, Queryable } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { formatDateTime } from './time.ts'
import { fromUnits } from './units.ts'

export const FEE_SUBJECT = '实名认证服务费'

const setting = async (q: Queryable, name: 'order_key') =>
  (await q.selectFrom('verification_settings').select('value').where('name', '=', name).executeTakeFirst())?.value

export type FeeOrder = Selectable<Database['fee_orders']>

export const paidOrderOf = (q: Queryable, memberId: string): Promise<FeeOrder | undefined> =>
  q
    .selectFrom('fee_orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('state', '=', 'paid')
    .executeTakeFirst()

async function orderKey(q: Queryable): Promise<string> {
  const key = await setting(q, 'order_key')
  if (!key) throw new Error('The database holds no order key')
  return key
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
export async function orderText(q: Queryable, order: FeeOrder, appid: string): Promise<string> {
  const fields: [string, string][] = [
    ['app_id', appid],
    ['out_trade_no', order.order_no],
    ['subject', order.subject],
    ['total_amount', fromUnits(order.amount).toFixed(2)],
    ['timeout_express', `${Math.round((order.expires_at - order.created_at) / 60000)}m`],
  ]
  const sign = signOrder(await orderKey(q), signedOrderText(fields))
  const body = new URLSearchParams(fields)
  body.append('sign_type', 'HMAC-SHA256')
  body.append('sign', sign)
  return body.toString()
}

export type OrderCheck = { order: FeeOrder } | { refusal: string }

/** The order a text names, when its signature holds and it may still be paid. */
export async function payableOrder(q: Queryable, text: string, now: number): Promise<OrderCheck> {
  let fields: [string, string][]
  try {
    fields = [...new URLSearchParams(text)]
  } catch {
    return { refusal: '订单信息无效' }
  }
  const sign = fields.find(([n]) => n === 'sign')?.[1] ?? ''
  const expected = signOrder(await orderKey(q), signedOrderText(fields))
  if (!/^[0-9a-f]{64}$/.test(sign) || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected)))
    return { refusal: '订单签名无效' }
  const orderNo = fields.find(([n]) => n === 'out_trade_no')?.[1] ?? ''
  const order = await q.selectFrom('fee_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!order) return { refusal: '订单不存在' }
  if (order.state === 'paid') return { refusal: '订单已支付，请勿重复支付' }
  if (order.state === 'closed') return { refusal: '订单已关闭' }
  if (order.expires_at <= now) return { refusal: '订单已过期' }
  return { order }
}

/** The provider's word that an order was paid: order paid and member verified, together, once. */
export function payOrder(db: Db, text: string, now: number): Promise<OrderCheck> {
  return db.transaction(async (trx): Promise<OrderCheck> => {
    const check = await payableOrder(trx, text, now)
    if ('refusal' in check) return check
    const { numUpdatedRows } = await trx
      .updateTable('fee_orders')
      .set({ state: 'paid', paid_at: now })
      .where('order_no', '=', check.order.order_no)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (numUpdatedRows !== 1n) return { refusal: '订单已支付，请勿重复支付' }
    await trx.updateTable('members').set({ alipay_status: 'S' }).where('id', '=', check.order.member_id).execute()
    return { order: { ...check.order, state: 'paid', paid_at: now } }
  })
}

/** "RN", the local time as yyyyMMddHHmmss and six random digits. */
export function newOrderNo(now: Date): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return `RN${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}
