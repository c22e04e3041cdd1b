// System notices: the open ones, as members see them.
import type { Deps } from '../deps.ts'
import type { MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'
import { countOpenNotices, openNotices } from '../domain/notices.ts'
import { plainText } from '../domain/text.ts'
import { formatDateTime } from '../domain/time.ts'

const DEFAULT_PAGE_SIZE = 20
/** The app asks for every notice in one page of 100000; more rows than that are never sent at once. */
const MAX_PAGE_SIZE = 100_000

export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely
  const newestFirst = () => openNotices(q)

  registry.method('tamsel.radu.enx.app.notice.formdata.one', {
    async handler() {
      const row = await newestFirst().selectAll().limit(1).executeTakeFirst()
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
      const page = Number(pageNo)
      const size = Math.min(Number(pageSize), MAX_PAGE_SIZE)
      const total = await countOpenNotices(q)
      const rows = await newestFirst()
        .select(['id', 'title', 'created_at'])
        .limit(size)
        .offset((page - 1) * size)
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
