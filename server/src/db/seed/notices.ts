// System notices with real formatting; one carries hostile markup that the app must neutralise.
import type { Queryable } from '../index.ts'
import { daysBefore, type SeedContext } from './context.ts'

export const name = 'notices'

/**
 * Content is HTML, stored exactly as written here. The pair in at is hour and minute on the day
 * daysAgo days back, so daysAgo 1 with [9, 30] means yesterday at 09:30.
 */
export const NOTICES = [
  {
    title: 'Orvane 正式上线',
    content:
      '<p><strong>Orvane 正式上线！</strong>欢迎各位会员加入。</p>' +
      '<p>完成<em>实名认证</em>后即可开通每日签到、邀请好友等全部功能。</p>',
    daysAgo: 1,
    at: [9, 30],
  },
  {
    title: '储能电池使用说明',
    content:
      '<h3>电池等级</h3><ul><li>一级：每日产出 0.5 ENX</li><li>二级：每日产出 2.2 ENX</li>' +
      '<li>三级及以上：见采购页面</li></ul><p>产出每日 <strong>00:00</strong> 结算。</p>',
    daysAgo: 3,
    at: [14, 0],
  },
  {
    title: '实名认证指引',
    content:
      '<p>请在“我的 &gt; 实名认证”中完成支付宝授权并缴纳 <strong>1.50 元</strong>服务费。</p>' +
      '<p>详细步骤见<a href="https://example.com/orvane/guide">认证指引</a>。</p>',
    daysAgo: 7,
    at: [11, 15],
  },
  {
    title: '系统维护通知',
    content:
      '<p>本周六 02:00–04:00 进行系统维护，期间暂停交易。</p>' +
      // A picture that cannot load (without a request), so only a surviving handler would run.
      '<img src="data:image/gif;base64,broken" onerror=alert(1)>' +
      '<script>alert("notice")</script>' +
      '<p><a href="javascript:alert(2)">查看详情</a></p>',
    daysAgo: 12,
    at: [20, 45],
  },
]

/**
 * Nothing here is slow, so the preparation only returns the writes. One INSERT carries the whole
 * list, and it does so in any mode because ctx.mode is not consulted. Times are worked out from
 * the clock when the writes run, which keeps the notices recent relative to seeding.
 */
export async function prepare(ctx: SeedContext) {
  return async (trx: Queryable) => {
    await trx
      .insertInto('notices')
      .values(
        NOTICES.map((n) => ({
          title: n.title,
          content: n.content,
          created_at: daysBefore(ctx.clock, n.daysAgo, n.at[0], n.at[1]),
        })),
      )
      .execute()
  }
}
