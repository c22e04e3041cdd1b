// The ENX market: guide prices, offers and their life (on sale → taken up → sold, or withdrawn), and the
// ENX purchases a completed sale adds. Every change of state is one transaction whose update names the
// state it expects, checked by the rows it changed, so of two racing requests (even from two server
// processes, on one SQLite file or one PostgreSQL) exactly one wins.
import { compareDecimal, parseDecimal, saleAmount, toUnits4 } from '../../../contract/amount.ts'
import type { Queryable, Tx } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { randomCode } from '../domain/codes.ts'
import { PUBLISHED_AT, publishGuidePrices, recentPrices, todayPrice } from '../domain/guidePrices.ts'
import { LIST_CAP } from '../domain/lists.ts'
import { maskMobile } from '../domain/masks.ts'
import { creditEnx, debitEnx, lockMember, memberById, type MemberRow } from '../domain/memberRows.ts'
import { insertOffer, offerByCode, openOfferOf, sellerRef, type OfferRow, type OfferState } from '../domain/offers.ts'
import { formatDateTime } from '../domain/time.ts'
import { fixedUnits, fromUnits, plainUnits } from '../domain/units.ts'
import { memberIdRule, type MethodRegistry, type ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

/**
 * Typed over OfferState, so adding a state without its text here fails type checking instead of
 * showing "undefined" to members.
 */
const STATE_TEXT: Record<OfferState, string> = {
  CHUSHOUZHONG: '出售中',
  YIGOUMAI: '已购买',
  YICHEXIAO: '已撤销',
  YICHUSHOU: '已出售',
}

// ---- Boards: the fee and the wording follow the member's board level.

const NUMERALS = '一二三四五六七八九十'
/**
 * Fees in the same ten-thousandths that fromUnits takes, indexed by level minus one: 1000 is 0.1
 * and 300 is 0.03.
 */
const FEES_BY_LEVEL = [1000, 700, 500, 300]

/**
 * The name and the fee treat a level outside their tables differently. The name falls back to
 * digits, while the fee is clamped to the nearest end. Level 2 gives "二级电池板" and 700, level 11
 * gives "11级电池板" and 300, and level 0 gives "0级电池板" and 1000.
 */
export function boardOf(level: number): { productText: string; fee: number } {
  const name = level >= 1 && level <= NUMERALS.length ? NUMERALS[level - 1] : String(level)
  return { productText: `${name}级电池板`, fee: FEES_BY_LEVEL[Math.min(Math.max(level, 1), FEES_BY_LEVEL.length) - 1] }
}

/** Units of ENX times units of yuan per ENX, back to yuan with exactly 4 decimals. */
function yuanTotal(amount: number, price: number): string {
  // Both factors carry 4 decimals, so the product carries 8 and one division by 10,000 brings it
  // back to 4, dropping any remainder. For 1.5 ENX at 2.3456, 15000 × 23456 / 10000 is 35184,
  // printed as "3.5184". BigInt keeps the product exact where a number could pass 2^53, and the
  // padding keeps zeros, so 30500 prints as "3.0500".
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

/** The order number issued to a member for an offer, if one was. */
async function orderNoOf(q: Queryable, offerId: number, memberId: string): Promise<string | undefined> {
  const row = await q
    .selectFrom('trade_orders')
    .select('order_no')
    .where('offer_id', '=', offerId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.order_no
}

/**
 * Shared by the methods that take an offer code. A malformed code gets the same answer as an
 * unknown one.
 */
const codeRule = { required: '缺少交易编号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '交易不存在' } satisfies ParamRule

/**
 * Prices are published before the first method is registered, so no handler of this module can run
 * ahead of that step, and a failure there rejects the whole registration.
 */
export async function register(registry: MethodRegistry, deps: Deps): Promise<void> {
  const { db } = deps
  const q = db.kysely
  await publishGuidePrices(db, deps.clock())

  registry.method('tamsel.radu.enx.app.price.formdata.search', {
    async handler(_params, { now }) {
      return ok({
        list: (await recentPrices(db, now, 7)).map((r) => ({
          guidingPrice: fromUnits(r.price),
          _createDatetime: `${r.day} ${PUBLISHED_AT}`,
        })),
      })
    },
  })

  // The newest LIST_CAP, read off trade_offers_state or trade_offers_seller in this order.
  const offers = () =>
    q.selectFrom('trade_offers').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_CAP)

  registry.method('tamsel.radu.enx.app.trade.formdata.search', {
    params: {
      chuShouAndCaiMai: { required: '缺少查询类型', pattern: /^chushou$/, invalid: '不支持的查询类型' },
      id: { maxLength: 64, invalid: '会员不存在' },
    },
    // Without an id (missing or empty) this is the public market, limited to offers on sale. With
    // an id it is that member's own offers in whatever state, withdrawn and sold ones included.
    async handler({ id }) {
      if (!id) {
        const rows = await offers().where('state', '=', 'CHUSHOUZHONG').execute()
        return ok({ letTradeProductList: rows.map(offerListRow) })
      }
      if (!(await memberById(q, id))) return refuse('会员不存在')
      const rows = await offers().where('seller_id', '=', id).execute()
      // An offer counts as open while it is on sale or taken up but not yet completed. The flag
      // goes out as the text 'true' or 'false', not as a boolean, and a member with no offers gets
      // 'false'.
      const open = rows.some((r) => r.state === 'CHUSHOUZHONG' || r.state === 'YIGOUMAI')
      return ok({ letTradeProductList: rows.map(offerListRow), transactMedium: open ? 'true' : 'false' })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.enx.formdata', {
    params: { userId: memberIdRule },
    // The price appears twice, inside the conversion sentence and alone as money. Both come from
    // one read, so they can't disagree within a reply.
    async handler({ userId }, { now }) {
      const member = await memberById(q, userId)
      if (!member) return refuse('会员不存在')
      const price = fromUnits(await todayPrice(db, now))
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

  // Takes the ENX out of the seller's balance at the moment the offer is made, not when it sells;
  // withdraw gives it back and complete passes it to the buyer. Debit and insert share the
  // transaction, so an insert that throws also undoes the debit.
  const saveOffer = (member: MemberRow, amount: number, price: number, total: number, at: number) =>
    db.transaction(async (trx) => {
      // The seller's row stays locked until the offer is in: a second save waits and then sees it.
      await lockMember(trx, member.id)
      // Repeats the handler's earlier check, because another save may have finished between that
      // unlocked read and this lock. It must stay ahead of the debit, since a refusal returned
      // from here does not roll back what was already written.
      if (await openOfferOf(trx, member.id)) return refuse('当前有出售中的光能(ENX)')
      if (!(await debitEnx(trx, member.id, amount))) return refuse('ENX余额不足')
      return ok({ tradeProductCode: await insertOffer(trx, { sellerId: member.id, amount, price, total, at }) })
    })

  registry.method('tamsel.radu.enx.app.trade.formdata.save', {
    params: {
      associatorId: memberIdRule,
      model: { required: '缺少手机号', maxLength: 32, invalid: '手机号与会员不符' },
      tradeTotalAmount: { required: '缺少出售金额', pattern: /^\d{1,15}\.\d{4}$/, invalid: '出售金额有误' },
      chushuEnx: { required: '请输入要出售的ENX', maxLength: 40, invalid: '出售数量有误' },
    },
    // Checks run from identity to permission to figures, and nothing is written until saveOffer.
    // The balance and open-offer checks here only give an early answer; the ones inside the
    // transaction decide.
    async handler({ associatorId, model, tradeTotalAmount, chushuEnx }, { now }) {
      const member = await memberById(q, associatorId)
      if (!member) return refuse('会员不存在')
      if (member.mobile !== model) return refuse('手机号与会员不符')
      if (member.alipay_status !== 'S') return refuse('请您先进行实名认证！')
      // Level 1 boards may not sell, so the lowest level that gets past this line is 2.
      if (member.level <= 1) return refuse('您的电池板为一级板子,不允许交易')
      if (await openOfferOf(q, member.id)) return refuse('当前有出售中的光能(ENX)')
      const amountDecimal = parseDecimal(chushuEnx)
      const amount = amountDecimal ? toUnits4(amountDecimal) : null
      // Null covers text that is no decimal and a decimal that toUnits4 can't turn into units.
      // Zero is refused as well, so an offer always holds a positive amount.
      if (amount === null || amount <= 0) return refuse('出售数量应为大于0且最多4位小数的数字')
      // The balance is stored in units, so it is wrapped as a decimal of scale 4 to compare like
      // with like: 12885000 units stand for 1288.5.
      if (compareDecimal(amountDecimal!, { digits: BigInt(member.total_enx), scale: 4 }) > 0)
        return refuse('ENX余额不足')
      const price = await todayPrice(db, now)
      // The total is worked out again from today's price and the quantity as typed, then compared
      // as text with what the client sent. The client must therefore produce the same 4-decimal
      // string, and a form filled in under yesterday's price is refused once the price has
      // changed.
      const expected = saleAmount(fromUnits(price), chushuEnx)
      if (expected !== tradeTotalAmount) return refuse('出售金额与今日指导价格不符，请重新进入')
      const total = toUnits4(parseDecimal(expected)!)
      if (total === null) return refuse('出售金额有误')
      return saveOffer(member, amount, price, total, now.getTime())
    },
  })

  // Gives a member one lasting order number per offer. On a repeat view the conflict makes the
  // insert do nothing, and the read that follows returns the number already on record instead of
  // the one just generated. That read is needed in both cases, because the insert does not tell
  // which number stands.
  const issueOrder = (offer: OfferRow, memberId: string, at: number) =>
    db.transaction(async (trx) => {
      await trx
        .insertInto('trade_orders')
        .values({ order_no: randomCode(20), offer_id: offer.id, member_id: memberId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return (await orderNoOf(trx, offer.id, memberId))!
    })

  registry.method('tamsel.radu.enx.app.trade.formdata.getJiaoyi', {
    params: { tradeProductCode: codeRule, associatorId: { maxLength: 64, invalid: '会员不存在' } },
    // The viewer is optional: without associatorId the details are still answered, with an empty
    // transaction. An id that is given but unknown is refused rather than treated as anonymous.
    async handler({ tradeProductCode, associatorId }, { now, token }) {
      const offer = await offerByCode(q, tradeProductCode)
      if (!offer) return refuse('交易不存在')
      const viewer = associatorId ? await memberById(q, associatorId) : undefined
      if (associatorId && !viewer) return refuse('会员不存在')
      // The non-null assertion relies on each offer's seller still having a member row. The buyer
      // is looked up only once an offer has one, and shows as "暂无" until then.
      const seller = (await memberById(q, offer.seller_id))!
      const buyer = offer.buyer_id ? await memberById(q, offer.buyer_id) : undefined
      // The seller gets no order number: there is nothing for them to take up.
      const transaction = viewer && viewer.id !== seller.id ? await issueOrder(offer, viewer.id, now.getTime()) : ''
      return ok({
        enx: `出售数量：${plainUnits(offer.amount)} ENX`,
        seller: `卖家：${maskMobile(seller.mobile)}`,
        buyer: `买家：${buyer ? maskMobile(buyer.mobile) : '暂无'}`,
        price: `单价：${fromUnits(offer.price)}元/ENX，总价：${fixedUnits(offer.total)}元`,
        state: `状态：${STATE_TEXT[offer.state]}`,
        stateCode: offer.state,
        // The seller's own login token goes back to the seller alone, so the own-offer check still holds.
        tradeProductSellerAssociatorId: viewer?.id === seller.id ? token! : sellerRef(offer.code),
        transaction,
        responseData: seller.alipay_account,
      })
    },
  })

  // Claims the offer for one buyer. Viewing an offer issues an order number whatever its state, so
  // holding a number reserves nothing; this update settles who gets it.
  const takeUp = (offer: OfferRow, buyer: MemberRow, mobile: string, at: number) =>
    db.transaction(async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('trade_offers')
        .set({ state: 'YIGOUMAI', buyer_id: buyer.id, buyer_mobile: mobile, updated_at: at })
        .where('id', '=', offer.id)
        .where('state', '=', 'CHUSHOUZHONG')
        .where('seller_id', '<>', buyer.id)
        .executeTakeFirst()
      // Kysely reports the row count as a bigint, hence 1n; comparing with a plain 1 by === would
      // never match.
      if (numUpdatedRows === 1n) return ok()
      // No row changed, so the offer had left the on-sale state or belongs to this buyer. The
      // current row is read to tell a harmless repeat from a lost race.
      const current = await trx
        .selectFrom('trade_offers')
        .select(['state', 'buyer_id'])
        .where('id', '=', offer.id)
        .executeTakeFirstOrThrow()
      // A repeat by the buyer who already holds it changes nothing and is no failure.
      if (current.state === 'YIGOUMAI' && current.buyer_id === buyer.id) return ok()
      return refuse('该光能(ENX)已被抢购或已下架')
    })

  registry.method('tamsel.radu.enx.app.trade.formdata.modify', {
    params: {
      tradeOrderNo: { required: '缺少订单号', pattern: /^[A-Za-z0-9]{1,64}$/, invalid: '订单不存在' },
      associatorId: memberIdRule,
      associatorMobile: { required: '请先绑定安全手机号', maxLength: 32, invalid: '安全手机号不正确' },
    },
    async handler({ tradeOrderNo, associatorId, associatorMobile }, { now }) {
      const order = await q
        .selectFrom('trade_orders')
        .select(['offer_id', 'member_id'])
        .where('order_no', '=', tradeOrderNo)
        .executeTakeFirst()
      // An order issued to someone else gets the same answer as one that does not exist, so the
      // reply does not reveal which numbers are in use.
      if (!order || order.member_id !== associatorId) return refuse('订单不存在')
      const buyer = await memberById(q, associatorId)
      if (!buyer) return refuse('会员不存在')
      // A member with no security mobile on record is refused too.
      if (!buyer.security_mobile || buyer.security_mobile !== associatorMobile) return refuse('安全手机号不正确')
      const offer = await q
        .selectFrom('trade_offers')
        .selectAll()
        .where('id', '=', order.offer_id)
        .executeTakeFirstOrThrow()
      // takeUp's update also excludes the seller, but would answer that the offer is gone.
      // Checking here gives the real reason.
      if (offer.seller_id === buyer.id) return refuse('这是你自己售出的,不允许购买。')
      return takeUp(offer, buyer, associatorMobile, now.getTime())
    },
  })

  /** Moves the offer from `from` to `to`; answers the buyer it names when it did, null when another request won. */
  async function advance(trx: Tx, offer: OfferRow, from: OfferState, to: OfferState, at: number) {
    // The row itself signals success, not the buyer_id in it, which may be null on an offer nobody
    // has taken up. Callers must test the returned object.
    const changed = await trx
      .updateTable('trade_offers')
      .set({ state: to, updated_at: at })
      .where('id', '=', offer.id)
      .where('state', '=', from)
      .returning('buyer_id')
      .executeTakeFirst()
    return changed ?? null
  }

  // Only an offer still on sale can be withdrawn. The state change comes before the credit, so a
  // second withdrawal finds the state already moved and stops without paying the ENX back twice.
  const withdraw = (offer: OfferRow, at: number) =>
    db.transaction(async (trx) => {
      if (!(await advance(trx, offer, 'CHUSHOUZHONG', 'YICHEXIAO', at))) return refuse('当前状态不可撤销')
      await creditEnx(trx, offer.seller_id, offer.amount)
      return ok()
    })

  // The seller's balance is not touched here, because the ENX left it when the offer was saved.
  // The state change, the buyer's credit and the purchase record commit together or not at all.
  const complete = (offer: OfferRow, at: number) =>
    db.transaction(async (trx) => {
      const changed = await advance(trx, offer, 'YIGOUMAI', 'YICHUSHOU', at)
      if (!changed) return refuse('当前状态不可出售')
      // The buyer is the one the guarded update found.
      const buyerId = changed.buyer_id!
      await creditEnx(trx, buyerId, offer.amount)
      const orderNo = await orderNoOf(trx, offer.id, buyerId)
      // The buyer's holdings list the purchase.
      await trx
        .insertInto('enx_purchases')
        .values({
          member_id: buyerId,
          amount: offer.amount,
          price: offer.price,
          trade_order_no: orderNo ?? '',
          created_at: at,
        })
        .execute()
      return ok()
    })

  registry.method('tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou', {
    params: {
      tradeProductCode: codeRule,
      chexiaoAndChuShou: { required: '缺少操作类型', pattern: /^(chexiao|ChuShou)$/, invalid: '不支持的操作' },
      associatorId: memberIdRule,
    },
    async handler({ tradeProductCode, chexiaoAndChuShou, associatorId }, { now }) {
      const offer = await offerByCode(q, tradeProductCode)
      if (!offer) return refuse('交易不存在')
      // Only the seller may withdraw or complete: codes are public, so a code alone proves nothing.
      if (offer.seller_id !== associatorId) return refuse('只有卖家可以操作该交易')
      // The parameter pattern admits just two words, so anything that isn't 'chexiao' here is
      // 'ChuShou'.
      return chexiaoAndChuShou === 'chexiao' ? withdraw(offer, now.getTime()) : complete(offer, now.getTime())
    },
  })

  registry.method('tamsel.radu.enx.app.trade.formdata.goumaiEnxList', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }) {
      if (!(await memberById(q, associatorId))) return refuse('会员不存在')
      const rows = await q
        .selectFrom('enx_purchases')
        .select(['id', 'amount', 'price', 'created_at'])
        .where('member_id', '=', associatorId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(LIST_CAP)
        .execute()
      // The level field carries the yuan total as text, not a board level. It is computed per row
      // by yuanTotal from the stored amount and price.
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
