// The ENX market: guide prices, offers and their life (on sale → taken up → sold, or withdrawn), and the
// ENX purchases a completed sale adds. Every change of state is one IMMEDIATE transaction whose update
// names the state it expects, so of two racing requests (even from two server processes on one file)
// exactly one wins.
import { compareDecimal, parseDecimal, saleAmount, toUnits4 } from '../../../contract/amount.ts'
import type { Deps } from '../deps.ts'
import { randomCode } from '../domain/codes.ts'
import { PUBLISHED_AT, publishGuidePrices, recentPrices, todayPrice } from '../domain/guidePrices.ts'
import { maskMobile } from '../domain/masks.ts'
import { memberById, type MemberRow } from '../domain/memberRows.ts'
import { insertOffer, offerByCode, openOfferOf, sellerRef, type OfferRow, type OfferState } from '../domain/offers.ts'
import { formatDateTime } from '../domain/time.ts'
import { fixedUnits, fromUnits, plainUnits } from '../domain/units.ts'
import { memberIdRule, type MethodRegistry, type ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

const STATE_TEXT: Record<OfferState, string> = {
  CHUSHOUZHONG: '出售中',
  YIGOUMAI: '已购买',
  YICHEXIAO: '已撤销',
  YICHUSHOU: '已出售',
}

// ---- Boards: the fee and the wording follow the member's board level.

const NUMERALS = '一二三四五六七八九十'
const FEES_BY_LEVEL = [1000, 700, 500, 300]

export function boardOf(level: number): { productText: string; fee: number } {
  const name = level >= 1 && level <= NUMERALS.length ? NUMERALS[level - 1] : String(level)
  return { productText: `${name}级电池板`, fee: FEES_BY_LEVEL[Math.min(Math.max(level, 1), FEES_BY_LEVEL.length) - 1] }
}

interface EnxPurchaseRow {
  id: number
  amount: number
  price: number
  created_at: number
}

/** Units of ENX times units of yuan per ENX, back to yuan with exactly 4 decimals. */
function yuanTotal(amount: number, price: number): string {
  const units = (BigInt(amount) * BigInt(price)) / 10_000n
  return `${units / 10_000n}.${String(units % 10_000n).padStart(4, '0')}`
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

const codeRule = { required: '缺少交易编号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '交易不存在' } satisfies ParamRule

export function register(registry: MethodRegistry, deps: Deps): void {
  const { db } = deps
  publishGuidePrices(db, deps.clock())

  const credit = db.prepare('UPDATE members SET total_enx = total_enx + ? WHERE id = ?')
  const debit = db.prepare('UPDATE members SET total_enx = total_enx - @amount WHERE id = @id AND total_enx >= @amount')

  registry.method('tamsel.radu.enx.app.price.formdata.search', {
    handler(_params, { now }) {
      return ok({
        list: recentPrices(db, now, 7).map((r) => ({
          guidingPrice: fromUnits(r.price),
          _createDatetime: `${r.day} ${PUBLISHED_AT}`,
        })),
      })
    },
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.search', {
    params: {
      chuShouAndCaiMai: { required: '缺少查询类型', pattern: /^chushou$/, invalid: '不支持的查询类型' },
      id: { maxLength: 64, invalid: '会员不存在' },
    },
    handler({ id }) {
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
      const open = rows.some((r) => r.state === 'CHUSHOUZHONG' || r.state === 'YIGOUMAI')
      return ok({ letTradeProductList: rows.map(offerListRow), transactMedium: open ? 'true' : 'false' })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.enx.formdata', {
    params: { userId: memberIdRule },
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

  const saveOffer = db.transaction((member: MemberRow, amount: number, price: number, total: number, at: number) => {
    if (openOfferOf(db, member.id)) return refuse('当前有出售中的光能(ENX)')
    if (debit.run({ id: member.id, amount }).changes !== 1) return refuse('ENX余额不足')
    return ok({ tradeProductCode: insertOffer(db, { sellerId: member.id, amount, price, total, at }) })
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.save', {
    params: {
      associatorId: memberIdRule,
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
      const amountDecimal = parseDecimal(chushuEnx)
      const amount = amountDecimal ? toUnits4(amountDecimal) : null
      if (amount === null || amount <= 0) return refuse('出售数量应为大于0且最多4位小数的数字')
      if (compareDecimal(amountDecimal!, { digits: BigInt(member.total_enx), scale: 4 }) > 0)
        return refuse('ENX余额不足')
      const price = todayPrice(db, now)
      const expected = saleAmount(fromUnits(price), chushuEnx)
      if (expected !== tradeTotalAmount) return refuse('出售金额与今日指导价格不符，请重新进入')
      const total = toUnits4(parseDecimal(expected)!)
      if (total === null) return refuse('出售金额有误')
      return saveOffer.immediate(member, amount, price, total, now.getTime())
    },
  })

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
      const viewer = associatorId ? memberById(db, associatorId) : undefined
      if (associatorId && !viewer) return refuse('会员不存在')
      const seller = memberById(db, offer.seller_id) as MemberRow
      const buyer = offer.buyer_id ? memberById(db, offer.buyer_id) : undefined
      // The seller gets no order number: there is nothing for them to take up.
      const transaction = viewer && viewer.id !== seller.id ? issueOrder.immediate(offer, viewer.id, now.getTime()) : ''
      return ok({
        enx: `出售数量：${plainUnits(offer.amount)} ENX`,
        seller: `卖家：${maskMobile(seller.mobile)}`,
        buyer: `买家：${buyer ? maskMobile(buyer.mobile) : '暂无'}`,
        price: `单价：${fromUnits(offer.price)}元/ENX，总价：${fixedUnits(offer.total)}元`,
        state: `状态：${STATE_TEXT[offer.state]}`,
        stateCode: offer.state,
        tradeProductSellerAssociatorId: viewer?.id === seller.id ? seller.id : sellerRef(offer.code),
        transaction,
        responseData: seller.alipay_account,
      })
    },
  })

  const takeUp = db.transaction((offer: OfferRow, buyer: MemberRow, mobile: string, at: number) => {
    const changed = db
      .prepare(
        `UPDATE trade_offers SET state = 'YIGOUMAI', buyer_id = ?, buyer_mobile = ?, updated_at = ?
         WHERE id = ? AND state = 'CHUSHOUZHONG' AND seller_id <> ?`,
      )
      .run(buyer.id, mobile, at, offer.id, buyer.id).changes
    if (changed === 1) return ok()
    const now = db.prepare('SELECT state, buyer_id FROM trade_offers WHERE id = ?').get(offer.id) as Pick<
      OfferRow,
      'state' | 'buyer_id'
    >
    // A repeat by the buyer who already holds it changes nothing and is no failure.
    if (now.state === 'YIGOUMAI' && now.buyer_id === buyer.id) return ok()
    return refuse('该光能(ENX)已被抢购或已下架')
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.modify', {
    params: {
      tradeOrderNo: { required: '缺少订单号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '订单不存在' },
      associatorId: memberIdRule,
      associatorMobile: { required: '请先绑定安全手机号', maxLength: 32, invalid: '安全手机号不正确' },
    },
    handler({ tradeOrderNo, associatorId, associatorMobile }, { now }) {
      const order = db.prepare('SELECT offer_id, member_id FROM trade_orders WHERE order_no = ?').get(tradeOrderNo) as
        { offer_id: number; member_id: string } | undefined
      if (!order || order.member_id !== associatorId) return refuse('订单不存在')
      const buyer = memberById(db, associatorId)
      if (!buyer) return refuse('会员不存在')
      if (!buyer.security_mobile || buyer.security_mobile !== associatorMobile) return refuse('安全手机号不正确')
      const offer = db.prepare('SELECT * FROM trade_offers WHERE id = ?').get(order.offer_id) as OfferRow
      if (offer.seller_id === buyer.id) return refuse('这是你自己售出的,不允许购买。')
      return takeUp.immediate(offer, buyer, associatorMobile, now.getTime())
    },
  })

  const withdraw = db.transaction((offer: OfferRow, at: number) => {
    const changed = db
      .prepare(`UPDATE trade_offers SET state = 'YICHEXIAO', updated_at = ? WHERE id = ? AND state = 'CHUSHOUZHONG'`)
      .run(at, offer.id).changes
    if (changed !== 1) return refuse('当前状态不可撤销')
    credit.run(offer.amount, offer.seller_id)
    return ok()
  })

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
      associatorId: memberIdRule,
    },
    handler({ tradeProductCode, chexiaoAndChuShou, associatorId }, { now }) {
      const offer = offerByCode(db, tradeProductCode)
      if (!offer) return refuse('交易不存在')
      // Only the seller may withdraw or complete: codes are public, so a code alone proves nothing.
      if (offer.seller_id !== associatorId) return refuse('只有卖家可以操作该交易')
      return chexiaoAndChuShou === 'chexiao'
        ? withdraw.immediate(offer, now.getTime())
        : complete.immediate(offer, now.getTime())
    },
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.goumaiEnxList', {
    params: { associatorId: memberIdRule },
    handler({ associatorId }) {
      if (!memberById(db, associatorId)) return refuse('会员不存在')
      const rows = db
        .prepare(
          'SELECT id, amount, price, created_at FROM enx_purchases WHERE member_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(associatorId) as EnxPurchaseRow[]
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: `购买 ${plainUnits(r.amount)} ENX`,
          content: `单价 ${fromUnits(r.price)} 元，${formatDateTime(r.created_at)}`,
          level: `${yuanTotal(r.amount, r.price)} 元`,
        })),
      })
    },
  })
}
