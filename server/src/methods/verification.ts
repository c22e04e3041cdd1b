// Real-name verification: the pause switch, the Alipay user lookup, fee orders and the status report.
// The server, not the phone, decides that a fee was paid: only the payment provider (here the
// development cashier) marks an order paid, and that same transaction makes the member verified.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { IDENTITY_CARD_PATTERN } from '../../../contract/patterns.ts'
import type { Db } from '../db/index.ts'
import type { Deps, Mode } from '../deps.ts'
import { memberById, memberRecord, type MemberRow } from '../members.ts'
import type { MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'
import { fromUnits, toUnits } from '../units.ts'

export const FEE_SUBJECT = '实名认证服务费'
export const AUTH_CODE_MS = 5 * 60 * 1000
export const F_AFTER_PAID = '服务费已支付，实名认证已完成，请重新进入实名认证页面'
/** The one Alipay account of the development sandbox. */
export const SANDBOX_USER = { userId: '2088000000000001', nickName: '沙箱用户' } as const

export interface VerificationSettings {
  feeUnits: number
  orderMinutes: number
  pausedByDefault: boolean
  alipayAppid: string
}

/** From the environment; ill-formed values stop the server instead of charging a wrong fee. */
export function verificationSettings(env: Record<string, string | undefined>, mode: Mode): VerificationSettings {
  const fee = env.ORVANE_VERIFICATION_FEE ?? '1.50'
  let feeUnits: number
  try {
    feeUnits = toUnits(fee)
  } catch {
    feeUnits = 0
  }
  if (!/^\d+(\.\d{1,2})?$/.test(fee) || feeUnits <= 0)
    throw new Error(`ORVANE_VERIFICATION_FEE must be a positive yuan amount such as 1.50, not "${fee}"`)
  const minutes = env.ORVANE_FEE_ORDER_MINUTES ?? '30'
  if (!/^[1-9]\d{0,3}$/.test(minutes))
    throw new Error(`ORVANE_FEE_ORDER_MINUTES must be a whole number of minutes, not "${minutes}"`)
  // Open locally; a production server has no payment provider of its own, so it starts paused.
  const paused = env.ORVANE_VERIFICATION_PAUSED ?? (mode === 'local' ? 'false' : 'true')
  if (paused !== 'true' && paused !== 'false')
    throw new Error(`ORVANE_VERIFICATION_PAUSED must be "true" or "false", not "${paused}"`)
  const alipayAppid = env.ORVANE_ALIPAY_APPID ?? '2021000000000002'
  if (!/^\d{16}$/.test(alipayAppid))
    throw new Error(`ORVANE_ALIPAY_APPID must be 16 decimal digits, not "${alipayAppid}"`)
  return { feeUnits, orderMinutes: Number(minutes), pausedByDefault: paused === 'true', alipayAppid }
}

export function isPaused(db: Db, settings: VerificationSettings): boolean {
  const stored = db.prepare("SELECT value FROM verification_settings WHERE name = 'paused'").pluck().get() as
    string | undefined
  return stored === undefined ? settings.pausedByDefault : stored === 'true'
}

/** The switch the development helpers flip (local mode only). */
export function setPaused(db: Db, paused: boolean): void {
  db.prepare(
    "INSERT INTO verification_settings (name, value) VALUES ('paused', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  ).run(String(paused))
}

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** A new one-time authorisation code for the sandbox user (the development Alipay login). */
export function issueAuthCode(db: Db, now: number): string {
  const code = randomBytes(24).toString('hex')
  db.prepare(
    'INSERT INTO alipay_auth_codes (code_hash, user_id, nick_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashCode(code), SANDBOX_USER.userId, SANDBOX_USER.nickName, now, now + AUTH_CODE_MS)
  return code
}

type Exchange = { user: { userId: string; nickName: string } } | { refusal: string }

export function exchangeAuthCode(db: Db, code: string, now: number): Exchange {
  return db
    .transaction((): Exchange => {
      const row = db.prepare('SELECT * FROM alipay_auth_codes WHERE code_hash = ?').get(hashCode(code)) as
        { user_id: string; nick_name: string; expires_at: number; used_at: number | null } | undefined
      if (!row) return { refusal: '支付宝授权无效，请重新授权' }
      if (row.used_at !== null) return { refusal: '支付宝授权已使用，请重新授权' }
      if (row.expires_at <= now) return { refusal: '支付宝授权已过期，请重新授权' }
      db.prepare('UPDATE alipay_auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(
        now,
        hashCode(code),
      )
      return { user: { userId: row.user_id, nickName: row.nick_name } }
    })
    .immediate()
}

function handedOut(db: Db, userId: string, nickName: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM alipay_auth_codes WHERE user_id = ? AND nick_name = ? AND used_at IS NOT NULL LIMIT 1')
    .get(userId, nickName)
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

const paidOrderOf = (db: Db, memberId: string) =>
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

function newOrderNo(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return `RN${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

const memberRule = { required: '缺少会员编号', maxLength: 64, invalid: '会员不存在' }

export function register(registry: MethodRegistry, deps: Deps): void {
  const { db } = deps
  const settings = verificationSettings(process.env, deps.mode)

  registry.method('tamsel.radu.enx.associator.formdata.realNameAuthentication.get', {
    params: { id: memberRule },
    handler({ id }) {
      const member = memberById(db, id)
      if (!member) return refuse('会员不存在')
      const { realName, identityCard, alipayAccount, alipayStatus } = memberRecord(member)
      return ok({ associator: { realName, identityCard, alipayAccount, alipayStatus } })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.formdata.LOCKZHI', {
    handler: () => ok({ shifoukaifang: isPaused(db, settings), zhifubaoappid: settings.alipayAppid }),
  })

  registry.method('tamsel.radu.enx.associator.alipay.user.info.share', {
    params: { authCode: { required: '缺少支付宝授权码', maxLength: 128, invalid: '支付宝授权无效，请重新授权' } },
    handler({ authCode }, { now }) {
      const result = exchangeAuthCode(db, authCode, now.getTime())
      if ('refusal' in result) return refuse(result.refusal)
      return ok({ userId: result.user.userId, nickName: result.user.nickName })
    },
  })

  registry.method('tamsel.radu.enx.associator.formdata.realNameAuthentication', {
    params: {
      id: memberRule,
      realName: { required: '请输入姓名', maxLength: 64, invalid: '姓名过长' },
      identityCard: {
        required: '请输入身份证号',
        pattern: IDENTITY_CARD_PATTERN,
        invalid: '身份证号输入有误，请输入正确身份证号。',
      },
      alipayAccount: { required: '请输入支付宝帐号', maxLength: 100, invalid: '支付宝帐号过长' },
    },
    handler({ id, realName, identityCard, alipayAccount }, { now }) {
      const outcome = db
        .transaction((): { refusal: string } | { order: FeeOrder } => {
          const member = memberById(db, id)
          if (!member) return { refusal: '会员不存在' }
          if (member.alipay_status === 'S') return { refusal: '您已完成实名认证，无需重复认证' }
          if (paidOrderOf(db, member.id)) return { refusal: F_AFTER_PAID }
          if (isPaused(db, settings)) return { refusal: '暂停实名认证支付，开放时间以官方公告为准！' }
          const at = now.getTime()
          db.prepare('UPDATE members SET real_name = ?, identity_card = ?, alipay_account = ? WHERE id = ?').run(
            realName,
            identityCard,
            alipayAccount,
            member.id,
          )
          db.prepare(
            "UPDATE fee_orders SET state = 'closed', closed_at = ? WHERE member_id = ? AND state = 'open'",
          ).run(at, member.id)
          const order: FeeOrder = {
            order_no: newOrderNo(now),
            member_id: member.id,
            amount: settings.feeUnits,
            subject: FEE_SUBJECT,
            state: 'open',
            created_at: at,
            expires_at: at + settings.orderMinutes * 60_000,
            paid_at: null,
          }
          db.prepare(
            `INSERT INTO fee_orders (order_no, member_id, amount, subject, state, created_at, expires_at)
           VALUES (@order_no, @member_id, @amount, @subject, @state, @created_at, @expires_at)`,
          ).run(order)
          return { order }
        })
        .immediate()
      if ('refusal' in outcome) return refuse(outcome.refusal)
      return ok({ tradeBody: orderText(db, outcome.order, settings.alipayAppid) })
    },
  })

  registry.method('tamsel.radu.enx.associator.formdata.modifyAlipayStatus', {
    params: {
      id: memberRule,
      alipayStatus: { required: '缺少认证状态', pattern: /^[SF]$/, invalid: '认证状态无效' },
      valipayAccountUserId: { maxLength: 64 },
      valipayAccountNickName: { maxLength: 128 },
    },
    handler({ id, alipayStatus, valipayAccountUserId = '', valipayAccountNickName = '' }, { now }) {
      return db
        .transaction(() => {
          const member = memberById(db, id)
          if (!member) return refuse('会员不存在')
          const paid = paidOrderOf(db, member.id)
          if (alipayStatus === 'F') {
            if (member.alipay_status === 'S' || paid) return refuse(F_AFTER_PAID)
            db.prepare("UPDATE members SET alipay_status = 'F' WHERE id = ?").run(member.id)
            return ok()
          }
          if (member.alipay_status !== 'S' && !paid) return refuse('未查询到服务费支付记录，请完成支付后再试')
          if (member.alipay_status !== 'S')
            db.prepare("UPDATE members SET alipay_status = 'S' WHERE id = ?").run(member.id)
          bindAlipayUser(db, member, valipayAccountUserId, valipayAccountNickName, now.getTime())
          return ok({ associator: memberRecord(memberById(db, member.id) as MemberRow) })
        })
        .immediate()
    },
  })
}

/** Keeps the Alipay user the member authorised with, once, and only one this server handed out. */
function bindAlipayUser(db: Db, member: MemberRow, userId: string, nickName: string, now: number): void {
  if (!userId || !nickName || !handedOut(db, userId, nickName)) return
  db.prepare(
    'INSERT INTO member_alipay_users (member_id, user_id, nick_name, bound_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id) DO NOTHING',
  ).run(member.id, userId, nickName, now)
}
