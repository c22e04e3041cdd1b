// The development sandbox (local mode only): stand-in pages for the Alipay login, the Alipay
// cashier and the face check, the calls those pages make, and the payment pause switch for tests.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Deps } from '../deps.ts'
import { issueAuthCode } from '../domain/alipayAuth.ts'
import { payOrder, payableOrder, type FeeOrder } from '../domain/feeOrders.ts'
import { isPaused, setPaused } from '../domain/platformSettings.ts'
import { fromUnits } from '../domain/units.ts'

/**
 * Resolves the name next to this module, not against the working directory, so the server can be
 * started from anywhere.
 */
const asset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8')

/**
 * The keys serve as route names and as data-page values, and must match the keys of pages in
 * client.js; a page without a match there ignores the request.
 */
const PAGES = {
  'alipay-auth': '支付宝授权（开发沙箱）',
  cashier: '支付宝收银台（开发沙箱）',
  face: '人脸识别（开发沙箱）',
} as const

// Only this server's own pages may frame the sandbox, and its scripts come from here alone.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/**
 * The relative links resolve against /sandbox/, where the script and style routes live. The script
 * is a separate file because the policy's script-src 'self' blocks inline code.
 */
function pageHtml(page: keyof typeof PAGES): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PAGES[page]}</title>
<link rel="stylesheet" href="./sandbox.css">
</head>
<body data-page="${page}">
<header class="bar">${PAGES[page]}</header>
<main id="main"><p class="hint">请从 Orvane 应用中打开此页面。</p></main>
<script src="./sandbox.js"></script>
</body>
</html>
`
}

/**
 * Sets the shared headers for pages, script and style; no-store makes a reload fetch them afresh.
 */
function secured(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type(type)
}

/**
 * Narrows the database row to the three fields the cashier shows. The amount is converted from
 * stored units and fixed to two decimals, so 5 becomes "5.00"; the client adds the currency sign.
 */
const orderView = (order: FeeOrder) => ({
  orderNo: order.order_no,
  subject: order.subject,
  amount: fromUnits(order.amount).toFixed(2),
})

/**
 * A missing or overlong orderInfo is turned away with 400 before the handler. An empty string
 * passes, and the client sends one when the app gave no order, so payableOrder decides on it.
 */
const orderBody = {
  type: 'object',
  required: ['orderInfo'],
  properties: { orderInfo: { type: 'string', maxLength: 2048 } },
} as const

export async function sandboxRoutes(app: FastifyInstance, o: { deps: Deps }): Promise<void> {
  const { db, clock } = o.deps
  const { pausedByDefault } = o.deps.settings.verification
  const script = asset('client.js')
  const style = asset('sandbox.css')

  for (const page of Object.keys(PAGES) as (keyof typeof PAGES)[]) {
    const html = pageHtml(page)
    app.get(`/sandbox/${page}`, async (_request, reply) => secured(reply, 'text/html; charset=utf-8').send(html))
  }
  app.get('/sandbox/sandbox.js', async (_request, reply) =>
    secured(reply, 'text/javascript; charset=utf-8').send(script),
  )
  app.get('/sandbox/sandbox.css', async (_request, reply) => secured(reply, 'text/css; charset=utf-8').send(style))

  // JSON bodies only: a page of another site cannot send one without the browser asking first.
  app.post('/sandbox/api/authorize', async () => ({ authCode: await issueAuthCode(db, clock().getTime()) }))

  app.post<{ Body: { orderInfo: string } }>('/sandbox/api/order', { schema: { body: orderBody } }, async (request) => {
    const check = await payableOrder(db.kysely, request.body.orderInfo, clock().getTime())
    return 'refusal' in check ? { refusal: check.refusal } : { order: orderView(check.order) }
  })

  app.post<{ Body: { orderInfo: string } }>('/sandbox/api/pay', { schema: { body: orderBody } }, async (request) => {
    const paid = await payOrder(db, request.body.orderInfo, clock().getTime())
    if ('refusal' in paid) return { refusal: paid.refusal }
    request.log.info({ orderNo: paid.order.order_no }, 'sandbox cashier: fee order paid')
    return { paid: true, order: orderView(paid.order) }
  })

  app.post<{ Body: { paused: boolean } }>(
    '/sandbox/pause',
    { schema: { body: { type: 'object', required: ['paused'], properties: { paused: { type: 'boolean' } } } } },
    async (request) => {
      await setPaused(db.kysely, request.body.paused)
      return { paused: await isPaused(db.kysely, pausedByDefault) }
    },
  )
}
