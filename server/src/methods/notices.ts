// System notices: the open ones, as members see them.
import { compiledQuery } from '../db/compiled.ts'
import type { Queryable } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import type { MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'
import { LIST_CAP } from '../domain/lists.ts'
import { openNotices } from '../domain/notices.ts'
import { plainText } from '../domain/text.ts'
import { formatDateTime } from '../domain/time.ts'

const DEFAULT_PAGE_SIZE = 20

/** The home banner's notice, asked for on every visit of the home tab. */
const latest = compiledQuery((q: Queryable) => openNotices(q).selectAll().limit(1))

export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely
  const newestFirst = () => openNotices(q)

  registry.method('tamsel.radu.enx.app.notice.formdata.one', {
    async handler() {
      const [row] = await latest(q)
      if (!row) return refuse('暂无公告')
      // The home banner shows one line of text, so the latest notice goes out without its markup.
      return ok({
        enxNotice: {
          id: row.id,
          enxNoticeTitle: row.title,
          enxNoticeContent: plainText(row.content),
          createDatetime: formatDateTime(row.created_at),
        },
      })
    },
  })

  registry.method('tamsel.radu.enx.app.notice.formdata.search', {
    params: {
      pageNo: { pattern: /^[1-9]\d{0,5}$/, invalid: '分页参数不正确' },
      pageSize: { pattern: /^[1-9]\d{0,5}$/, invalid: '分页参数不正确' },
    },
    async handler({ pageNo = '1', pageSize = String(DEFAULT_PAGE_SIZE) }) {
      // The app asks for every notice in one page of 100000; only the newest LIST_CAP are ever listed, so
      // a reply (and the count behind it) stays the same size however many notices there are.
      const page = Number(pageNo)
      const size = Math.min(Number(pageSize), LIST_CAP)
      const offset = (page - 1) * size
      const { total } = await q
        .selectFrom(q.selectFrom('notices').select('id').where('state', '=', 'open').limit(LIST_CAP).as('newest'))
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow()
      const rows =
        offset >= LIST_CAP
          ? []
          : await newestFirst()
              .select(['id', 'title', 'created_at'])
              .limit(Math.min(size, LIST_CAP - offset))
              .offset(offset)
              .execute()
      return ok({
        pageInfo: {
          pageNum: page,
          pageSize: size,
          total,
          pages: Math.ceil(total / size),
          list: rows.map((r) => ({ id: r.id, enxNoticeTitle: r.title, createDatetime: formatDateTime(r.created_at) })),
        },
      })
    },
  })

  registry.method('tamsel.radu.enx.app.notice.formdata.get', {
    params: { id: { required: '公告不存在', pattern: /^\d{1,12}$/, invalid: '公告不存在' } },
    async handler({ id }) {
      const row = await openNotices(q).selectAll().where('id', '=', Number(id)).executeTakeFirst()
      if (!row) return refuse('公告不存在')
      // The body goes out as its markup: the app sanitises it and shows it formatted.
      return ok({
        enxNotice: {
          id: row.id,
          enxNoticeTitle: row.title,
          enxNoticeContent: row.content,
          createDatetime: formatDateTime(row.created_at),
        },
      })
    },
  })
}
