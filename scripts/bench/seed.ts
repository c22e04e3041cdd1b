// The benchmark's data set, written in a few set-based statements (each database numbers the rows itself),
// and the checks run after the load: ENX conserved, the market's rows consistent, the file or cluster sound.
import { sql, type RawBuilder } from 'kysely'
import type { Db, Queryable } from '../../server/src/db/index.ts'
import { tokenHash } from '../../server/src/domain/loginTokens.ts'

export interface DataSize {
  members: number
  notices: number
  /** Open offers, each by a member of its own. */
  offers: number
}

/** The first bench member's mobile; member i has this plus i, and it is their invitation code too. */
export const FIRST_MOBILE = 15_000_000_000
/** Free ENX each bench member starts with, in units of 0.0001: 10,000 ENX. */
export const START_ENX_UNITS = 100_000_000
/** Each seeded open offer holds 10 ENX. */
export const OFFER_UNITS = 100_000

export const memberId = (i: number) => `bench${i}`
/** Member i's login token: what a phone sends as the member's id (the row id opens nothing). */
export const memberToken = (i: number) => `bench-login-${i}`
export const memberMobile = (i: number) => String(FIRST_MOBILE + i)
/** Member i's inviter in a binary tree: 1,000,000 members stand 20 levels deep. */
export const inviterOf = (i: number) => (i === 0 ? -1 : (i - 1) >> 1)
/** Two members in three are verified. */
export const isVerified = (i: number) => i % 3 !== 2
/** The seeded offers belong to the last members (leaves of the tree), the other members have none open. */
export const offerSellers = (size: DataSize) => ({ from: size.members - size.offers, to: size.members })

/** The levels of the binary tree over `members`: ceil(log2(members + 1)). */
export const treeDepth = (members: number) => Math.ceil(Math.log2(members + 1))

/** Rows 0..count-1 as a table `seq(i)`, in the dialect's own way. */
const numbers = (db: Db, count: number) =>
  db.dialect === 'postgres'
    ? sql.raw(`seq AS (SELECT generate_series(0, ${count - 1})::bigint AS i)`)
    : sql.raw(`RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ${count - 1})`)

const text = (db: Db, expr: string) => (db.dialect === 'postgres' ? `(${expr})::text` : `CAST(${expr} AS TEXT)`)
const half = (db: Db, expr: string) => (db.dialect === 'postgres' ? `((${expr}) / 2)` : `((${expr}) >> 1)`)

/**
 * Writes the members (one shared password hash), the notices and the open offers, each in one statement.
 * `at` is the moment the data set is made: members registered over the 30 days before it, notices once a
 * minute before it. The offers' ENX leaves their sellers' free balance, as a saved offer's does.
 */
export async function seedBench(db: Db, size: DataSize, passwordHash: string, at: number, price: number) {
  const base = at - 30 * 86_400_000
  const mobile = (expr: string) => text(db, `${FIRST_MOBILE} + ${expr}`)
  const { from } = offerSellers(size)
  await db.transaction(async (trx) => {
    await sql`WITH ${numbers(db, size.members)}
      INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code,
        security_mobile, alipay_status, total_enx, level, created_at)
      SELECT ${sql.raw(`'bench' || i`)}, ${sql.raw(mobile('i'))}, ${passwordHash}, ${sql.raw(`'会员' || i`)},
        ${sql.raw(mobile('i'))},
        ${sql.raw(`CASE WHEN i = 0 THEN '' ELSE ${mobile(half(db, 'i - 1'))} END`)},
        ${sql.raw(mobile('i'))},
        ${sql.raw(`CASE WHEN i % 3 <> 2 THEN 'S' ELSE '' END`)},
        ${sql.raw(`CASE WHEN i >= ${from} THEN ${START_ENX_UNITS - OFFER_UNITS} ELSE ${START_ENX_UNITS} END`)},
        2, ${sql.raw(`${base} + i`)}
      FROM seq`.execute(trx)
  })
  // One login per member, as after each had logged in once: digests are computed here, neither database
  // has SHA-256 in the same words.
  await db.transaction(async (trx) => {
    const batch = 1000
    for (let start = 0; start < size.members; start += batch) {
      const rows = []
      for (let i = start; i < Math.min(size.members, start + batch); i++)
        rows.push({ token_hash: tokenHash(memberToken(i)), member_id: memberId(i), created_at: at })
      await trx.insertInto('login_tokens').values(rows).execute()
    }
  })
  await db.transaction(async (trx) => {
    await sql`WITH ${numbers(db, size.notices)}
      INSERT INTO notices (title, content, created_at)
      SELECT ${sql.raw(`'系统公告 ' || i`)}, ${sql.raw(`'<p>第 ' || i || ' 号公告：电站运行正常，收益按时发放。</p>'`)},
        ${sql.raw(`${at} - (${size.notices} - i) * 60000`)}
      FROM seq`.execute(trx)
  })
  await db.transaction(async (trx) => {
    await sql`WITH ${numbers(db, size.offers)}
      INSERT INTO trade_offers (code, seller_id, amount, price, total, state, created_at, updated_at)
      SELECT ${sql.raw(`'BENCH' || i`)}, ${sql.raw(`'bench' || (${from} + i)`)}, ${OFFER_UNITS}, ${price},
        ${(OFFER_UNITS / 10_000) * price}, 'CHUSHOUZHONG', ${sql.raw(`${at} - i`)}, ${sql.raw(`${at} - i`)}
      FROM seq`.execute(trx)
  })
}

const sum = async (q: Queryable, query: RawBuilder<{ n: number | string | null }>) =>
  Number((await query.execute(q)).rows[0]?.n ?? 0)

/**
 * All ENX there is, in units: free balances, what open offers hold, and what was spent on batteries. A
 * market move or a purchase only moves ENX between these, so the figure never changes.
 */
export async function enxInExistence(q: Queryable): Promise<number> {
  const free = await sum(q, sql`SELECT sum(total_enx) AS n FROM members`)
  const held = await sum(q, sql`SELECT sum(amount) AS n FROM trade_offers WHERE state IN ('CHUSHOUZHONG', 'YIGOUMAI')`)
  const spent = await sum(q, sql`SELECT sum(price_paid) AS n FROM member_storages WHERE price_paid IS NOT NULL`)
  return free + held + spent
}

/**
 * What must hold of the market's rows after a load run, as lines naming what does not: each offer
 * completed since `since` credited its buyer once (one purchase row under its order number); no
 * member holds two open offers.
 */
export async function marketProblems(q: Queryable, since: number): Promise<string[]> {
  const problems: string[] = []
  const { rows: credited } = await sql<{ code: string; n: number | string }>`
    SELECT o.code AS code, count(p.id) AS n FROM trade_offers o
    LEFT JOIN trade_orders t ON t.offer_id = o.id AND t.member_id = o.buyer_id
    LEFT JOIN enx_purchases p ON p.trade_order_no = t.order_no
    WHERE o.state = 'YICHUSHOU' AND o.created_at >= ${since}
    GROUP BY o.code HAVING count(p.id) <> 1`.execute(q)
  for (const r of credited) problems.push(`offer ${r.code} credited its buyer ${r.n} times`)
  const { rows: doubled } = await sql<{ seller_id: string }>`
    SELECT seller_id FROM trade_offers WHERE state IN ('CHUSHOUZHONG', 'YIGOUMAI')
    GROUP BY seller_id HAVING count(*) > 1`.execute(q)
  for (const r of doubled) problems.push(`member ${r.seller_id} holds more than one open offer`)
  return problems
}

/**
 * The database's own check: SQLite's `PRAGMA integrity_check`; on PostgreSQL amcheck's `bt_index_check` of
 * every index of the schema (heap and index agree). Answers what it found wrong, "ok" when nothing.
 */
export async function storageCheck(db: Db): Promise<string> {
  if (db.dialect === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db.kysely)
    return rows.map((r) => r.integrity_check).join('; ')
  }
  await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db.kysely)
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
    JOIN pg_am a ON a.oid = c.relam JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE a.amname = 'btree' AND n.nspname = 'public'`.execute(db.kysely)
  const failed: string[] = []
  for (const { name } of rows) {
    try {
      await sql`SELECT bt_index_check(${name}::regclass, true)`.execute(db.kysely)
    } catch (err) {
      failed.push(`${name}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  return failed.length ? failed.join('; ') : `ok (${rows.length} indexes checked against their tables)`
}
