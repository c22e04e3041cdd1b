// The ENX market: guide prices, offers and their life (on sale → taken up → sold, or withdrawn).
// Every change of state is one IMMEDIATE transaction whose update names the state it expects,
// so of two racing requests (even from two server processes on one file) exactly one wins.
import { createHash, randomInt } from 'node:crypto'
import { compareDecimal, parseDecimal, saleAmount, toFixed4, toPlain, toUnits4 } from '../../../contract/amount.ts'
import type { Db } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { memberById, type MemberRow } from '../members.ts'
import type { MethodRegistry, ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'
import { formatDateTime } from '../time.ts'
import { fromUnits } from '../units.ts'

/**
 * saveOffer creates an offer as CHUSHOUZHONG. takeUp moves that to YIGOUMAI and withdraw moves it
 * to YICHEXIAO; complete moves YIGOUMAI to YICHUSHOU. Nothing here leads back, so an offer once
 * taken up can only be completed.
 */
export type OfferState = 'CHUSHOUZHONG' | 'YIGOUMAI' | 'YICHEXIAO' | 'YICHUSHOU'

/**
 * The seller's balance is debited when the row is created, so the row itself stands for the ENX
 * held until withdraw returns it or complete passes it on.
 */
export interface OfferRow {
  id: number
  code: string
  seller_id: string
  /**
   * Amount, price and total are integers in ten-thousandths: an amount of 12500 is 1.25 ENX, a
   * price of 5000 is 0.50.
   */
  amount: number
  price: number
  total: number
  state: OfferState
  /**
   * Null until takeUp writes it together with the state, so a YIGOUMAI row names its buyer.
   */
  buyer_id: string | null
  buyer_mobile: string
  created_at: number
  updated_at: number
}

const STATE_TEXT: Record<OfferState, string> = {
  CHUSHOUZHONG: '出售中',
  YIGOUMAI: '已购买',
  YICHEXIAO: '已撤销',
  YICHUSHOU: '已出售',
}

// ---- Guide prices: one a day, a bounded walk derived from the date, published up to today.

export const SEEDED_PRICE_DAYS = 180
/**
 * Prices are in ten-thousandths as well, so these bounds are 0.30 and 0.70 and the largest daily
 * step is 0.02.
 */
const PRICE_MIN = 3000
const PRICE_MAX = 7000
const PRICE_START = 5000
const PRICE_STEP = 200
/** The time of day each price is shown as published. */
const PUBLISHED_AT = '09:00:00'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day as "yyyy-MM-dd". */
export function dayOf(at: Date): string {
  // getMonth counts from zero, hence the + 1. The padding matters beyond display: days are
  // compared as text, here and in SQL, and only fixed-width fields sort like dates.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/**
 * Relies on the Date constructor carrying a day past the month's end: '2025-01-31' plus 1 asks for
 * 32 January and gives '2025-02-01'. Negative counts carry backwards in the same way.
 */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayOf(new Date(y, m - 1, d + days))
}

/**
 * A whole number from -range to +range, fixed by the day alone, so every process works out the
 * same value. With range 200 the remainder is 0 to 400, and subtracting 200 gives -200 to 200.
 */
function dayNoise(day: string, range: number): number {
  const hash = createHash('sha256').update(`orvane-guide-price|${day}`).digest()
  return (hash.readUInt32BE(0) % (2 * range + 1)) - range
}

/** The price of `day` given the day before's: a step of at most ±0.02, reflected at 0.30 and 0.70. */
export function nextPrice(previous: number, day: string): number {
  // From 6950 a noise of 120 gives 7070, which reflects to 14000 - 7070 = 6930. One reflection is
  // enough as long as the previous price lies within the bounds, because a step of 200 is far
  // smaller than the 4000 between them.
  let price = previous + dayNoise(day, PRICE_STEP)
  if (price > PRICE_MAX) price = 2 * PRICE_MAX - price
  if (price < PRICE_MIN) price = 2 * PRICE_MIN - price
  return price
}

/** Publishes every day's price from the last published one up to `now`'s day (the last 180 days on a new file). */
export function publishGuidePrices(db: Db, now: Date): void {
  const today = dayOf(now)
  const latest = db.prepare('SELECT day, price FROM guide_prices ORDER BY day DESC LIMIT 1').get() as
    { day: string; price: number } | undefined
  // Spares the write lock on the usual call, when today is already published. It also returns when
  // the newest day lies ahead of the clock.
  if (latest && latest.day >= today) return
  // OR IGNORE leaves a price that is already stored for a day as it is.
  const insert = db.prepare('INSERT OR IGNORE INTO guide_prices (day, price) VALUES (?, ?)')
  db.transaction(() => {
    // Read again inside the write lock: another process may have published meanwhile.
    const last = db.prepare('SELECT day, price FROM guide_prices ORDER BY day DESC LIMIT 1').get() as typeof latest
    let day: string
    let price: number
    if (last) {
      day = last.day
      price = last.price
    } else {
      // 179 days back, so that this row and the loop up to today make 180 together.
      day = addDays(today, -(SEEDED_PRICE_DAYS - 1))
      // The first price has no predecessor. It falls between 4500 and 5500, inside the bounds
      // nextPrice expects.
      price = PRICE_START + dayNoise(day, 500)
      insert.run(day, price)
    }
    // Goes day by day because each price builds on the one before; after a pause of several days
    // the gap is filled too. If another process has already reached today, the loop does nothing.
    while (day < today) {
      day = addDays(day, 1)
      price = nextPrice(price, day)
      insert.run(day, price)
    }
  }).immediate()
}

/** Today's price in units; publishes first, so it always exists. */
export function todayPrice(db: Db, now: Date): number {
  publishGuidePrices(db, now)
  // A clock set before the first published day still gets a price: the earliest one.
  return db
    .prepare(
      `SELECT price FROM guide_prices ORDER BY (day <= @today) DESC, CASE WHEN day <= @today THEN day END DESC, day LIMIT 1`,
    )
    .pluck()
    .get({ today: dayOf(now) }) as number
}

// ---- Boards: the fee and the wording follow the member's board level.

const NUMERALS = '一二三四五六七八九十'
/**
 * Indexed by level - 1; levels above 4 share the last fee.
 */
const FEES_BY_LEVEL = [1000, 700, 500, 300]

export function boardOf(level: number): { productText: string; fee: number } {
  const name = level >= 1 && level <= NUMERALS.length ? NUMERALS[level - 1] : String(level)
  // The clamp keeps the index inside the table: level 6 takes entry 3, a fee of 300, and level 0
  // takes entry 0, 1000. The name is not clamped, so level 12 reads "12级电池板".
  return { productText: `${name}级电池板`, fee: FEES_BY_LEVEL[Math.min(Math.max(level, 1), FEES_BY_LEVEL.length) - 1] }
}

// ---- Codes and texts.

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws from the crypto generator. The alphabet leaves out I, O, 0 and 1, which are easily
 * misread, and its characters all pass the patterns that check offer codes and order numbers.
 */
export function randomCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/**
 * 13600000101 becomes 136****0101. Below seven characters the two visible ends would overlap, so
 * nothing of the number is shown.
 */
const masked = (mobile: string) => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****')
/**
 * The integer goes over as exact digits with scale 4, without a floating-point division: 12500
 * stands for 1.25.
 */
const enxText = (units: number) => toPlain({ digits: BigInt(units), scale: 4 })
const yuanText = (units: number) => toFixed4({ digits: BigInt(units), scale: 4 })

export function offerByCode(db: Db, code: string): OfferRow | undefined {
  return db.prepare('SELECT * FROM trade_offers WHERE code = ?').get(code) as OfferRow | undefined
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

/**
 * Open means on sale or taken up, the two states in which the seller's ENX is still held.
 * saveOffer uses this to keep a seller to one open offer at a time.
 */
export function openOfferOf(db: Db, memberId: string): OfferRow | undefined {
  return db
    .prepare(`SELECT * FROM trade_offers WHERE seller_id = ? AND state IN ('CHUSHOUZHONG', 'YIGOUMAI')`)
    .get(memberId) as OfferRow | undefined
}

/** A list row: no mobile, no Alipay account. */
function offerListRow(o: OfferRow) {
  return {
    tradeProductCode: o.code,
    stateCode: o.state,
    amount: fromUnits(o.amount),
    price: fromUnits(o.price),
    createDatetime: formatDateTime(o.created_at),
  }
}

const idRule = (required: string): ParamRule => ({ required, maxLength: 64, invalid: '会员不存在' })
/**
 * Wider than the 16 characters saveOffer draws; a well-formed but unknown code gets the same
 * wording later, from the handler.
 */
const codeRule: ParamRule = { required: '缺少交易编号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '交易不存在' }

export function register(registry: MethodRegistry, deps: Deps): void {
  const { db } = deps
  // Fills the table at startup. The price search and todayPrice publish again on each call, so a
  // server that runs past midnight needs no timer.
  publishGuidePrices(db, deps.clock())

  const credit = db.prepare('UPDATE members SET total_enx = total_enx + ? WHERE id = ?')
  // The balance check is part of the update, so no other write can come between check and debit.
  // Too small a balance changes no row, which saveOffer reads as a refusal.
  const debit = db.prepare('UPDATE members SET total_enx = total_enx - @amount WHERE id = @id AND total_enx >= @amount')

  registry.method('tamsel.radu.enx.app.price.formdata.search', {
    handler(_params, { now }) {
      publishGuidePrices(db, now)
      // Takes the newest seven days first so that LIMIT keeps the right ones; the reverse below
      // then puts them oldest first.
      const rows = db
        .prepare('SELECT day, price FROM guide_prices WHERE day <= ? ORDER BY day DESC LIMIT 7')
        .all(dayOf(now)) as { day: string; price: number }[]
      return ok({
        list: rows
          .reverse()
          .map((r) => ({ guidingPrice: fromUnits(r.price), _createDatetime: `${r.day} ${PUBLISHED_AT}` })),
      })
    },
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.search', {
    params: {
      chuShouAndCaiMai: { required: '缺少查询类型', pattern: /^chushou$/, invalid: '不支持的查询类型' },
      id: { maxLength: 64, invalid: '会员不存在' },
    },
    handler({ id }) {
      // Without an id this is the public market, only offers still on sale. With one it is that
      // member's own offers in every state.
      if (!id) {
        const rows = db
          .prepare(`SELECT * FROM trade_offers WHERE state = 'CHUSHOUZHONG' ORDER BY created_at DESC, id DESC`)
          .all() as OfferRow[]
        return ok({ letTradeProductList: rows.map(offerListRow) })
      }
      if (!memberById(db, id)) return refuse('会员不存在')
      const rows = db
        .prepare('SELECT * FROM trade_offers WHERE seller_id = ? ORDER BY created_at DESC, id DESC')
        .all(id) as OfferRow[]
      // Worked out from the rows already read, with the same two states as openOfferOf, and sent
      // as text rather than a boolean.
      const open = rows.some((r) => r.state === 'CHUSHOUZHONG' || r.state === 'YIGOUMAI')
      return ok({ letTradeProductList: rows.map(offerListRow), transactMedium: open ? 'true' : 'false' })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.enx.formdata', {
    params: { userId: idRule('缺少会员编号') },
    handler({ userId }, { now }) {
      const member = memberById(db, userId)
      if (!member) return refuse('会员不存在')
      const price = fromUnits(todayPrice(db, now))
      const board = boardOf(member.level)
      return ok({
        totalEnx: fromUnits(member.total_enx),
        convert: `1enx=${price}元`,
        money: price,
        productText: board.productText,
        transactionFee: fromUnits(board.fee),
      })
    },
  })

  // Repeats the handler's checks on the open offer and the balance, because those ran before the
  // write lock was held. A returned refusal commits instead of rolling back, so both refusals must
  // come before anything has been written.
  const saveOffer = db.transaction((member: MemberRow, amount: number, price: number, total: number, at: number) => {
    if (openOfferOf(db, member.id)) return refuse('当前有出售中的光能(ENX)')
    if (debit.run({ id: member.id, amount }).changes !== 1) return refuse('ENX余额不足')
    const code = randomCode(16)
    db.prepare(
      `INSERT INTO trade_offers (code, seller_id, amount, price, total, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'CHUSHOUZHONG', ?, ?)`,
    ).run(code, member.id, amount, price, total, at, at)
    return ok({ tradeProductCode: code })
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.save', {
    params: {
      associatorId: idRule('缺少会员编号'),
      model: { required: '缺少手机号', maxLength: 32, invalid: '手机号与会员不符' },
      tradeTotalAmount: { required: '缺少出售金额', pattern: /^\d{1,15}\.\d{4}$/, invalid: '出售金额有误' },
      chushuEnx: { required: '请输入要出售的ENX', maxLength: 40, invalid: '出售数量有误' },
    },
    handler({ associatorId, model, tradeTotalAmount, chushuEnx }, { now }) {
      const member = memberById(db, associatorId)
      if (!member) return refuse('会员不存在')
      if (member.mobile !== model) return refuse('手机号与会员不符')
      if (member.alipay_status !== 'S') return refuse('请您先进行实名认证！')
      if (member.level <= 1) return refuse('您的电池板为一级板子,不允许交易')
      if (openOfferOf(db, member.id)) return refuse('当前有出售中的光能(ENX)')
      // The amount stays text or exact decimal until it is whole units. Text that does not parse,
      // an amount that gives no units and zero all end in the same refusal.
      const amountDecimal = parseDecimal(chushuEnx)
      const amount = amountDecimal ? toUnits4(amountDecimal) : null
      if (amount === null || amount <= 0) return refuse('出售数量应为大于0且最多4位小数的数字')
      // Gives an early answer before the price is looked up; the guarded debit in saveOffer is
      // what decides.
      if (compareDecimal(amountDecimal!, { digits: BigInt(member.total_enx), scale: 4 }) > 0)
        return refuse('ENX余额不足')
      const price = todayPrice(db, now)
      // The total is recomputed from today's price and must match the client's text exactly: at
      // 0.50, ten ENX must arrive as 5.0000. A form opened before the price changed is refused
      // here.
      const expected = saleAmount(fromUnits(price), chushuEnx)
      if (expected !== tradeTotalAmount) return refuse('出售金额与今日指导价格不符，请重新进入')
      const total = toUnits4(parseDecimal(expected)!)
      if (total === null) return refuse('出售金额有误')
      return saveOffer.immediate(member, amount, price, total, now.getTime())
    },
  })

  // The number is read back instead of taken from randomCode, because an ignored insert leaves an
  // earlier row in place and that row's number is the valid one.
  const issueOrder = db.transaction((offer: OfferRow, memberId: string, at: number): string => {
    db.prepare(
      'INSERT OR IGNORE INTO trade_orders (order_no, offer_id, member_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(randomCode(20), offer.id, memberId, at)
    return db
      .prepare('SELECT order_no FROM trade_orders WHERE offer_id = ? AND member_id = ?')
      .pluck()
      .get(offer.id, memberId) as string
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.getJiaoyi', {
    params: { tradeProductCode: codeRule, associatorId: { maxLength: 64, invalid: '会员不存在' } },
    handler({ tradeProductCode, associatorId }, { now }) {
      const offer = offerByCode(db, tradeProductCode)
      if (!offer) return refuse('交易不存在')
      // Without associatorId the viewer stays undefined: the reply then carries an empty order
      // number and the seller reference instead of the seller's id.
      const viewer = associatorId ? memberById(db, associatorId) : undefined
      if (associatorId && !viewer) return refuse('会员不存在')
      const seller = memberById(db, offer.seller_id) as MemberRow
      const buyer = offer.buyer_id ? memberById(db, offer.buyer_id) : undefined
      // The seller gets no order number: there is nothing for them to take up.
      const transaction = viewer && viewer.id !== seller.id ? issueOrder.immediate(offer, viewer.id, now.getTime()) : ''
      return ok({
        enx: `出售数量：${enxText(offer.amount)} ENX`,
        seller: `卖家：${masked(seller.mobile)}`,
        buyer: `买家：${buyer ? masked(buyer.mobile) : '暂无'}`,
        price: `单价：${fromUnits(offer.price)}元/ENX，总价：${yuanText(offer.total)}元`,
        state: `状态：${STATE_TEXT[offer.state]}`,
        stateCode: offer.state,
        tradeProductSellerAssociatorId: viewer?.id === seller.id ? seller.id : sellerRef(offer.code),
        transaction,
        responseData: seller.alipay_account,
      })
    },
  })

  // The offer passed in was read before the lock, so its state may be stale. Only the WHERE clause
  // decides whether it is still on sale and not the buyer's own.
  const takeUp = db.transaction((offer: OfferRow, buyer: MemberRow, mobile: string, at: number) => {
    const changed = db
      .prepare(
        `UPDATE trade_offers SET state = 'YIGOUMAI', buyer_id = ?, buyer_mobile = ?, updated_at = ?
         WHERE id = ? AND state = 'CHUSHOUZHONG' AND seller_id <> ?`,
      )
      .run(buyer.id, mobile, at, offer.id, buyer.id).changes
    if (changed === 1) return ok()
    // Still inside the transaction, so this is the state that made the update miss.
    const now = db.prepare('SELECT state, buyer_id FROM trade_offers WHERE id = ?').get(offer.id) as Pick<
      OfferRow,
      'state' | 'buyer_id'
    >
    // A repeat by the buyer who already holds it changes nothing and is no failure.
    if (now.state === 'YIGOUMAI' && now.buyer_id === buyer.id) return ok()
    // Another buyer holds it, or it has been withdrawn or sold.
    return refuse('该光能(ENX)已被抢购或已下架')
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.modify', {
    params: {
      tradeOrderNo: { required: '缺少订单号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '订单不存在' },
      associatorId: idRule('缺少会员编号'),
      associatorMobile: { required: '请先绑定安全手机号', maxLength: 32, invalid: '安全手机号不正确' },
    },
    handler({ tradeOrderNo, associatorId, associatorMobile }, { now }) {
      const order = db.prepare('SELECT offer_id, member_id FROM trade_orders WHERE order_no = ?').get(tradeOrderNo) as
        { offer_id: number; member_id: string } | undefined
      // Someone else's order number gets the same answer as one that does not exist, so the reply
      // does not reveal which numbers are in use.
      if (!order || order.member_id !== associatorId) return refuse('订单不存在')
      const buyer = memberById(db, associatorId)
      if (!buyer) return refuse('会员不存在')
      // A member with no security number bound is refused as well, before the comparison.
      if (!buyer.security_mobile || buyer.security_mobile !== associatorMobile) return refuse('安全手机号不正确')
      const offer = db.prepare('SELECT * FROM trade_offers WHERE id = ?').get(order.offer_id) as OfferRow
      if (offer.seller_id === buyer.id) return refuse('这是你自己售出的,不允许购买。')
      return takeUp.immediate(offer, buyer, associatorMobile, now.getTime())
    },
  })

  // Returns to the seller exactly the amount saveOffer debited. The state change comes first, so a
  // second withdrawal matches no row and cannot credit again.
  const withdraw = db.transaction((offer: OfferRow, at: number) => {
    const changed = db
      .prepare(`UPDATE trade_offers SET state = 'YICHEXIAO', updated_at = ? WHERE id = ? AND state = 'CHUSHOUZHONG'`)
      .run(at, offer.id).changes
    if (changed !== 1) return refuse('当前状态不可撤销')
    credit.run(offer.amount, offer.seller_id)
    return ok()
  })

  // Hands the held ENX to the buyer. The seller is not debited here, since saveOffer did that when
  // the offer was made. State, credit and purchase record commit together or not at all.
  const complete = db.transaction((offer: OfferRow, at: number) => {
    const changed = db
      .prepare(`UPDATE trade_offers SET state = 'YICHUSHOU', updated_at = ? WHERE id = ? AND state = 'YIGOUMAI'`)
      .run(at, offer.id).changes
    if (changed !== 1) return refuse('当前状态不可出售')
    // Read inside the transaction: the buyer is the one the guarded update found.
    const buyerId = db.prepare('SELECT buyer_id FROM trade_offers WHERE id = ?').pluck().get(offer.id) as string
    credit.run(offer.amount, buyerId)
    const orderNo = db
      .prepare('SELECT order_no FROM trade_orders WHERE offer_id = ? AND member_id = ?')
      .pluck()
      .get(offer.id, buyerId)
    // The buyer's holdings list the purchase.
    db.prepare(
      'INSERT INTO enx_purchases (member_id, amount, price, trade_order_no, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(buyerId, offer.amount, offer.price, (orderNo as string | undefined) ?? '', at)
    return ok()
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou', {
    params: {
      tradeProductCode: codeRule,
      chexiaoAndChuShou: { required: '缺少操作类型', pattern: /^(chexiao|ChuShou)$/, invalid: '不支持的操作' },
      associatorId: idRule('缺少会员编号'),
    },
    handler({ tradeProductCode, chexiaoAndChuShou, associatorId }, { now }) {
      const offer = offerByCode(db, tradeProductCode)
      if (!offer) return refuse('交易不存在')
      // Only the seller may withdraw or complete: codes are public, so a code alone proves nothing.
      if (offer.seller_id !== associatorId) return refuse('只有卖家可以操作该交易')
      // Each action accepts a different state: chexiao needs an offer still on sale, ChuShou one
      // already taken up. The transactions check that themselves, so the offer read above serves
      // only for its id, amount, price and seller.
      return chexiaoAndChuShou === 'chexiao'
        ? withdraw.immediate(offer, now.getTime())
        : complete.immediate(offer, now.getTime())
    },
  })
}
