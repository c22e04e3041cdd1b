// Batteries: the levels on sale, the purchase (ENX out, battery in, one transaction) and the member's batteries.
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { formatDateTime } from '../domain/time.ts'
import { plainUnits } from '../domain/units.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

/** An amount of ENX in units, as the texts show it. */
const enx = (units: number) => `${plainUnits(units)} ENX`

interface LevelRow {
  level: number
  title: string
  content: string
  price: number | null
  per_member_limit: number | null
}

interface BatteryRow {
  id: number
  level: number
  created_at: number
  price_paid: number | null
  title: string
  content: string
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  const levelBy = db.prepare(
    `SELECT l.level, l.title, l.content, p.price, p.per_member_limit
       FROM storage_levels l LEFT JOIN storage_prices p ON p.level = l.level WHERE l.level = ?`,
  )

  registry.method('tamsel.dira.enx.app.storage.formdata.search', {
    params: { associatorId: { maxLength: 64, invalid: '会员不存在' } },
    handler({ associatorId }) {
      if (associatorId && !memberById(db, associatorId)) return refuse('会员不存在')
      const rows = db
        .prepare(
          `SELECT l.level, l.title, l.content, p.price, p.per_member_limit,
                  (SELECT count(*) FROM member_storages s WHERE s.member_id = @member AND s.level = l.level) AS held
             FROM storage_levels l LEFT JOIN storage_prices p ON p.level = l.level ORDER BY l.level`,
        )
        .all({ member: associatorId ?? null }) as (LevelRow & { held: number })[]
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
                ...(associatorId ? { held: r.held } : {}),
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
      // Every check and both writes in one transaction: the ENX and the battery change together or not at all.
      return db
        .transaction(() => {
          const member = memberById(db, associatorId)
          if (!member) return refuse('会员不存在')
          if (member.mobile !== mobel) return refuse('账号信息不一致，请重新登录')
          const level = levelBy.get(Number(storageLevel)) as LevelRow | undefined
          if (!level) return refuse('该电池等级不存在')
          if (level.price === null || level.per_member_limit === null) return refuse(`${level.title}暂未开放购买`)
          const held = db
            .prepare('SELECT count(*) FROM member_storages WHERE member_id = ? AND level = ?')
            .pluck()
            .get(member.id, level.level) as number
          if (held >= level.per_member_limit)
            return refuse(`${level.title}每人限购 ${level.per_member_limit} 块，您已持有 ${held} 块`)
          const paid = db
            .prepare('UPDATE members SET total_enx = total_enx - @price WHERE id = @id AND total_enx >= @price')
            .run({ id: member.id, price: level.price })
          if (paid.changes !== 1)
            return refuse(`ENX 余额不足：购买${level.title}需要 ${enx(level.price)}，您当前有 ${enx(member.total_enx)}`)
          db.prepare('INSERT INTO member_storages (member_id, level, created_at, price_paid) VALUES (?, ?, ?, ?)').run(
            member.id,
            level.level,
            now.getTime(),
            level.price,
          )
          return ok({ msg: '购买成功' })
        })
        .immediate()
    },
  })

  registry.method('tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search', {
    params: { associatorId: memberIdRule },
    handler({ associatorId }) {
      if (!memberById(db, associatorId)) return refuse('会员不存在')
      const rows = db
        .prepare(
          `SELECT s.id, s.level, s.created_at, s.price_paid, l.title, l.content
             FROM member_storages s JOIN storage_levels l ON l.level = s.level
            WHERE s.member_id = ? ORDER BY s.created_at DESC, s.id DESC`,
        )
        .all(associatorId) as BatteryRow[]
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
