// Every refusal the router, a parser or a plugin gives on its own, in the API's `{ success: false, msg }` shape.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PATH } from '../../contract/protocol.ts'
import { FormError } from './protocol/form.ts'

export const BUSY = '服务器繁忙，请稍后再试'

const MESSAGES: Record<number, string> = {
  400: '请求无效',
  404: '未找到',
  405: '请求方法不受支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  431: '请求头过大',
  500: BUSY,
  503: BUSY,
}

export function failure(status: number, msg = MESSAGES[status] ?? MESSAGES[400]): { success: false; msg: string } {
  return { success: false, msg }
}

function errorReply(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  if (status >= 500 && status !== 503) {
    request.log.error({ err }, 'request failed')
    return reply.code(500).send(failure(500))
  }
  // The database (or the process) was not free in time: the same request may simply be sent again.
  if (status === 503) {
    request.log.warn({ err }, 'refused as busy')
    if (!reply.hasHeader('retry-after')) reply.header('Retry-After', '1')
    return reply.code(503).send(failure(503))
  }
  return reply.code(status).send(failure(status, err instanceof FormError ? err.message : undefined))
}

/** The error and not-found handlers: details of a fault stay in the log, never in the reply. */
export async function errorReplies(app: FastifyInstance): Promise<void> {
  app.setErrorHandler<FastifyError>(errorReply)
  app.setNotFoundHandler((request, reply) => {
    // Every address under the API root takes a POST; other verbs are told so rather than "not found".
    if (request.url.startsWith(API_PATH) && request.url.length > API_PATH.length && request.method !== 'POST')
      return reply.code(405).header('Allow', 'POST').send(failure(405))
    return reply.code(404).send(failure(404))
  })
}

/** Fastify's own answers to a path it cannot route (bad escapes, an over-long method name). */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  reply.code(status).send(failure(status))
}

/** A request the HTTP parser gave up on (time-out, headers too large, not HTTP): answer and hang up. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(failure(status))
  const head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`
  if (!socket.writable) {
    socket.destroy()
    return
  }
  socket.write(head + body, () => socket.destroy())
}
