// Batteries: the levels on sale, the purchase (ENX out, battery in, one transaction) and the member's batteries.
import type { Deps } from '../deps.ts'
import { LIST_CAP } from '../domain/lists.ts'
import { batteryCount, debitEnx, lockMember, memberById } from '../domain/memberRows.ts'
import { allLevels, levelByNumber } from '../domain/storageLevels.ts'
import { formatDateTime } from '../domain/time.ts'
import { plainUnits } from '../domain/units.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

/** An amount of ENX in units, as the texts show it. */
const enx = (units: number) => `${plainUnits(units)} ENX`

/**
 * The two searches read through the shared `q` handle outside a transaction, while the purchase
 * does its reads and writes on the `trx` it opens.
 */
export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely

  // The id is optional here: without one the levels come back with no `held` key, and with one the
  // key is present even when the count is 0.
  registry.method('tamsel.dira.enx.app.storage.formdata.search', {
    params: { associatorId: { maxLength: 64, invalid: '会员不存在' } },
    async handler({ associatorId }) {
      if (associatorId && !(await memberById(q, associatorId))) return refuse('会员不存在')
      const rows = await allLevels(q)
      // How many of each level the member holds, for the remaining limit the rows state.
      const held = new Map<number, number>()
      if (associatorId) {
        // One grouped query counts batteries for all levels at once, so a level the member has
        // none of yields no row and falls back to 0 below.
        const counts = await q
          .selectFrom('member_storages')
          .select((eb) => ['level', eb.fn.countAll<number>().as('count')])
          .where('member_id', '=', associatorId)
          .groupBy('level')
          .execute()
        // `Number` matters because some database drivers return a count as a string or bigint.
        for (const c of counts) held.set(c.level, Number(c.count))
      }
      // A level lacking either a price or a limit is still listed, but without `price`, `limit`
      // and `held`, and its text says it is not on sale yet.
      return ok({
        list: rows.map((r) =>
          r.price === null || r.per_member_limit === null
            ? { level: r.level, title: r.title, content: `${r.content}，暂未开放购买` }
            : {
                level: r.level,
                title: r.title,
                content: `${r.content}，售价 ${enx(r.price)}，每人限购 ${r.per_member_limit} 块`,
                price: plainUnits(r.price),
                limit: r.per_member_limit,
                ...(associatorId ? { held: held.get(r.level) ?? 0 } : {}),
              },
        ),
      })
    },
  })

  registry.method('tamsel.radu.enx.app.trade.product.formdata.add', {
    params: {
      associatorId: memberIdRule,
      storageLevel: { required: '请选择要购买的电池', pattern: /^\d{1,4}$/, invalid: '该电池等级不存在' },
      mobel: { required: '缺少手机号码', maxLength: 32, invalid: '账号信息不一致，请重新登录' },
    },
    handler({ associatorId, storageLevel, mobel }, { now }) {
      // Every check and both writes in one transaction: the ENX and the battery change together or not at
      // all. The member's row stays locked throughout, so two purchases at once cannot both pass the limit.
      return db.transaction(async (trx) => {
        const member = await lockMember(trx, associatorId)
        if (!member) return refuse('会员不存在')
        if (member.mobile !== mobel) return refuse('账号信息不一致，请重新登录')
        // The pattern admits one to four digits, so `Number` gives 0 to 9999, and "0002" finds
        // level 2.
        const level = await levelByNumber(trx, Number(storageLevel))
        if (!level) return refuse('该电池等级不存在')
        if (level.price === null || level.per_member_limit === null) return refuse(`${level.title}暂未开放购买`)
        const held = await batteryCount(trx, member.id, level.level)
        // With a limit of 2, a member holding 1 passes and ends with 2, while one holding 2 is
        // refused.
        if (held >= level.per_member_limit)
          return refuse(`${level.title}每人限购 ${level.per_member_limit} 块，您已持有 ${held} 块`)
        // The debit comes before the insert, so no battery row is written when the balance falls
        // short.
        if (!(await debitEnx(trx, member.id, level.price)))
          return refuse(`ENX 余额不足：购买${level.title}需要 ${enx(level.price)}，您当前有 ${enx(member.total_enx)}`)
        // `price_paid` keeps the price at the moment of purchase, so the member's list shows what
        // was spent even if the level's price changes later.
        await trx
          .insertInto('member_storages')
          .values({ member_id: member.id, level: level.level, created_at: now.getTime(), price_paid: level.price })
          .execute()
        return ok({ msg: '购买成功' })
      })
    },
  })

  registry.method('tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }) {
      if (!(await memberById(q, associatorId))) return refuse('会员不存在')
      // The id breaks ties between equal timestamps, which keeps the order stable and settles
      // which rows `LIST_CAP` cuts off.
      const rows = await q
        .selectFrom('member_storages as s')
        .innerJoin('storage_levels as l', 'l.level', 's.level')
        .select(['s.id', 's.level', 's.created_at', 's.price_paid', 'l.title', 'l.content'])
        .where('s.member_id', '=', associatorId)
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(LIST_CAP)
        .execute()
      // A null `price_paid` is worded as a gift, any other value as a purchase with its cost.
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          level: r.level,
          title: r.title,
          content: `${formatDateTime(r.created_at)} ${r.price_paid === null ? '获赠' : `购入，花费 ${enx(r.price_paid)}`}；${r.content}`,
        })),
      })
    },
  })
}
