// System notices: what members see (open notices, newest first) and what the operator publishes. The body
// is an HTML fragment kept as written; the app sanitises it before showing it, and the home banner gets
// it as plain text.
import type { Selectable } from 'kysely'
import type { Queryable } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export type NoticeRow = Selectable<Database['notices']>
export type NoticeState = NoticeRow['state']

export const NOTICE_TITLE_MAX = 100
/** Longer bodies than this are not a notice but a document: link to it instead. */
export const NOTICE_CONTENT_MAX = 100_000

/** Open notices, newest first, for members' lists and lookups. */
export const openNotices = (q: Queryable) =>
  q.selectFrom('notices').where('state', '=', 'open').orderBy('created_at', 'desc').orderBy('id', 'desc')

export const countOpenNotices = async (q: Queryable): Promise<number> =>
  (
    await q
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow()
  ).total

/** Every notice, open or closed, newest first. */
export const allNotices = (q: Queryable): Promise<NoticeRow[]> =>
  q.selectFrom('notices').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

export const noticeById = (q: Queryable, id: number): Promise<NoticeRow | undefined> =>
  q.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()

/** What is wrong with a title, or null. */
export function noticeTitleProblem(title: string): string | null {
  if (title.trim() === '') return 'the title is empty'
  if (title.length > NOTICE_TITLE_MAX) return `the title is longer than ${NOTICE_TITLE_MAX} characters`
  if (/\p{Cc}/u.test(title)) return 'the title holds a control character'
  return null
}

/** What is wrong with a body, or null. */
export function noticeContentProblem(content: string): string | null {
  if (content.trim() === '') return 'the body is empty'
  if (content.length > NOTICE_CONTENT_MAX) return `the body is longer than ${NOTICE_CONTENT_MAX} characters`
  if (content.includes('\0')) return 'the body holds a NUL character'
  return null
}

export async function insertNotice(
  q: Queryable,
  n: { title: string; content: string; state: NoticeState; at: number },
): Promise<number> {
  const row = await q
    .insertInto('notices')
    .values({ title: n.title, content: n.content, state: n.state, created_at: n.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function updateNotice(
  q: Queryable,
  id: number,
  change: Partial<Pick<NoticeRow, 'title' | 'content' | 'state'>>,
): Promise<void> {
  await q.updateTable('notices').set(change).where('id', '=', id).execute()
}

export async function deleteNotice(q: Queryable, id: number): Promise<void> {
  await q.deleteFrom('notices').where('id', '=', id).execute()
}
