// Real-name verification: the pause switch, the Alipay user lookup, fee orders and the status report.
import { IDENTITY_CARD_PATTERN } from '../../../contract/patterns.ts'
import type { Queryable } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { exchangeAuthCode, handedOut } from '../domain/alipayAuth.ts'
import { FEE_SUBJECT, newOrderNo, orderText, paidOrderOf, type FeeOrder } from '../domain/feeOrders.ts'
import { lockMember, memberById, memberRecord, type MemberRow } from '../domain/memberRows.ts'
import { isPaused, verificationFeeUnits } from '../domain/platformSettings.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

/**
 * Answered in two cases: a member with a paid order asks for a new one, or 'F' is reported for a
 * member who is already 'S' or has paid.
 */
export const F_AFTER_PAID = '服务费已支付，实名认证已完成，请重新进入实名认证页面'

/**
 * Registers five methods. Reads outside a transaction go through q; inside db.transaction each
 * query uses trx, so the checks and the writes belong to one unit.
 */
export function register(registry: MethodRegistry, deps: Deps): void {
  const { db } = deps
  const q = db.kysely
  const settings = deps.settings.verification

  registry.method('tamsel.radu.enx.associator.formdata.realNameAuthentication.get', {
    params: { id: memberIdRule },
    async handler({ id }) {
      const member = await memberById(q, id)
      if (!member) return refuse('会员不存在')
      const { realName, identityCard, alipayAccount, alipayStatus } = memberRecord(member)
      return ok({ associator: { realName, identityCard, alipayAccount, alipayStatus } })
    },
  })

  registry.method('tamsel.radu.enx.app.associator.formdata.LOCKZHI', {
    // shifoukaifang carries the isPaused result as it is, so true means paused. The order method
    // checks the pause again in its own transaction, because this answer may be out of date by
    // then.
    handler: async () =>
      ok({ shifoukaifang: await isPaused(q, settings.pausedByDefault), zhifubaoappid: settings.alipayAppid }),
  })

  registry.method('tamsel.radu.enx.associator.alipay.user.info.share', {
    params: { authCode: { required: '缺少支付宝授权码', maxLength: 128, invalid: '支付宝授权无效，请重新授权' } },
    async handler({ authCode }, { now }) {
      // The result holds either a refusal or a user. The userId and nickName answered here are
      // what modifyAlipayStatus later takes back and checks with handedOut before binding them.
      const result = await exchangeAuthCode(db, authCode, now.getTime())
      if ('refusal' in result) return refuse(result.refusal)
      return ok({ userId: result.user.userId, nickName: result.user.nickName })
    },
  })

  registry.method('tamsel.radu.enx.associator.formdata.realNameAuthentication', {
    params: {
      id: memberIdRule,
      realName: { required: '请输入姓名', maxLength: 64, invalid: '姓名过长' },
      identityCard: {
        required: '请输入身份证号',
        pattern: IDENTITY_CARD_PATTERN,
        invalid: '身份证号输入有误，请输入正确身份证号。',
      },
      alipayAccount: { required: '请输入支付宝帐号', maxLength: 100, invalid: '支付宝帐号过长' },
    },
    async handler({ id, realName, identityCard, alipayAccount }, { now }) {
      // Refusals are returned as values, not thrown, and each comes before the first write, so a
      // refused request changes nothing in the two tables.
      const outcome = await db.transaction(async (trx): Promise<{ refusal: string } | { order: FeeOrder }> => {
        // The lock comes before the checks, so two requests for one member cannot both pass them
        // and each leave an open order.
        const member = await lockMember(trx, id)
        if (!member) return { refusal: '会员不存在' }
        if (member.alipay_status === 'S') return { refusal: '您已完成实名认证，无需重复认证' }
        // Covers a member who has paid but whose status is not yet 'S': a second order would
        // charge them again. It precedes the pause check, so they get this answer even during a
        // pause.
        if (await paidOrderOf(trx, member.id)) return { refusal: F_AFTER_PAID }
        if (await isPaused(trx, settings.pausedByDefault))
          return { refusal: '暂停实名认证支付，开放时间以官方公告为准！' }
        const at = now.getTime()
        // The details are stored before payment and overwritten by each accepted attempt;
        // alipay_status stays as it was.
        await trx
          .updateTable('members')
          .set({ real_name: realName, identity_card: identityCard, alipay_account: alipayAccount })
          .where('id', '=', member.id)
          .execute()
        // Closing earlier open orders before the insert leaves the new one as the member's only
        // open order. The state filter keeps orders in other states untouched.
        await trx
          .updateTable('fee_orders')
          .set({ state: 'closed', closed_at: at })
          .where('member_id', '=', member.id)
          .where('state', '=', 'open')
          .execute()
        // The fee is copied into the row, so a later change of the setting does not alter this
        // order. With orderMinutes at 30, expires_at is created_at plus 1,800,000 ms.
        const order: FeeOrder = {
          order_no: newOrderNo(now),
          member_id: member.id,
          amount: await verificationFeeUnits(trx, settings.feeUnits),
          subject: FEE_SUBJECT,
          state: 'open',
          created_at: at,
          expires_at: at + settings.orderMinutes * 60_000,
          paid_at: null,
          closed_at: null,
        }
        await trx.insertInto('fee_orders').values(order).execute()
        return { order }
      })
      if ('refusal' in outcome) return refuse(outcome.refusal)
      // Runs after the transaction has ended, so the caller receives the order text only once the
      // order is stored.
      return ok({ tradeBody: await orderText(q, outcome.order, settings.alipayAppid) })
    },
  })

  registry.method('tamsel.radu.enx.associator.formdata.modifyAlipayStatus', {
    params: {
      id: memberIdRule,
      alipayStatus: { required: '缺少认证状态', pattern: /^[SF]$/, invalid: '认证状态无效' },
      valipayAccountUserId: { maxLength: 64 },
      valipayAccountNickName: { maxLength: 128 },
    },
    handler({ id, alipayStatus, valipayAccountUserId = '', valipayAccountNickName = '' }, { now }) {
      return db.transaction(async (trx) => {
        const member = await lockMember(trx, id)
        if (!member) return refuse('会员不存在')
        const paid = await paidOrderOf(trx, member.id)
        const setStatus = (status: 'S' | 'F') =>
          trx.updateTable('members').set({ alipay_status: status }).where('id', '=', member.id).execute()
        if (alipayStatus === 'F') {
          // A reported 'F' cannot undo a completed or paid verification.
          if (member.alipay_status === 'S' || paid) return refuse(F_AFTER_PAID)
          await setStatus('F')
          return ok()
        }
        // A reported 'S' is not enough by itself: it needs a paid order, unless the member already
        // is 'S'.
        if (member.alipay_status !== 'S' && !paid) return refuse('未查询到服务费支付记录，请完成支付后再试')
        if (member.alipay_status !== 'S') await setStatus('S')
        // Also reached when the status was already 'S', so a repeated report can still bind a user
        // that an earlier one left out.
        await bindAlipayUser(trx, member, valipayAccountUserId, valipayAccountNickName, now.getTime())
        // The row is read again through trx because member was loaded before the status update.
        return ok({ associator: memberRecord((await memberById(trx, member.id))!) })
      })
    },
  })
}

/** Keeps the Alipay user the member authorised with, once, and only one this server handed out. */
async function bindAlipayUser(trx: Queryable, member: MemberRow, userId: string, nickName: string, now: number) {
  // Omitted parameters arrive as empty strings and end here without a lookup. Nothing is reported
  // back, so the status change still succeeds without a binding.
  if (!userId || !nickName || !(await handedOut(trx, userId, nickName))) return
  await trx
    .insertInto('member_alipay_users')
    .values({ member_id: member.id, user_id: userId, nick_name: nickName, bound_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
}
