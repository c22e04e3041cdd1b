// The signed picture upload: the avatar, or with `isWallet` "true" the payment code.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PATH, PHOTO_UPLOAD_METHOD } from '../../../contract/protocol.ts'
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { envelopeProblem, methodParams } from '../protocol/envelope.ts'
import type { FormFields } from '../protocol/form.ts'

export const UPLOADS_PREFIX = '/enx/uploads/'

/** The picture kinds accepted, told by their first bytes; never by name or declared type. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.toString('latin1', 0, 12)
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** The file an address of ours points at, or null for any other value (a default, an outside address). */
export function storedFile(address: string, dir: string): string | null {
  if (!address.startsWith(UPLOADS_PREFIX)) return null
  const name = address.slice(UPLOADS_PREFIX.length)
  return STORED_NAME.test(name) ? join(dir, name) : null
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, 16, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

async function removeQuietly(path: string, deps: Deps): Promise<void> {
  try {
    await unlink(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      deps.log.warn({ err, path: basename(path) }, 'could not remove an upload')
  }
}

export interface UploadOptions {
  deps: Deps
  /** Where pictures are kept (data/uploads/ beside the database). */
  dir: string
}

type Refusal = { status: number; msg: string }

/** A body the multipart parser cannot read (no boundary, cut short): the sender's fault, not ours. */
const MALFORMED: Refusal = { status: 400, msg: '上传内容不完整或格式有误' }

class MalformedUpload extends Error {}

/** The upload's parts; a parser failure that carries no status of its own ends them as MalformedUpload. */
async function* uploadParts(request: FastifyRequest) {
  try {
    yield* request.parts()
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode) throw err
    throw new MalformedUpload('unreadable multipart body', { cause: err })
  }
}

/**
 * POST {API_PATH}tamsel.radu.enx.app.associator.photo.upload: text parts first (envelope, `sign`,
 * `associatorId`, `isWallet`), then one part "file". The signature is checked before a byte of the
 * file is stored; the size limit stops the stream itself.
 */
export async function photoUploadRoutes(app: FastifyInstance, o: UploadOptions): Promise<void> {
  const maxBytes = o.deps.settings.uploadMaxBytes
  mkdirSync(o.dir, { recursive: true })
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 16, fieldSize: 1024, parts: 17, fieldNameSize: 64 },
  })
  await app.register(fastifyStatic, {
    root: o.dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply: FastifyReply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=3600')
      reply.header('Content-Security-Policy', "default-src 'none'")
    },
  })

  const { db } = o.deps
  const tooBig = `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`

  async function receive(request: FastifyRequest): Promise<Refusal | { ok: true; address: string }> {
    const fields: FormFields = Object.create(null) as FormFields
    for await (const part of uploadParts(request)) {
      if (part.type === 'field') {
        if (Object.hasOwn(fields, part.fieldname)) return { status: 400, msg: `参数重复: ${part.fieldname}` }
        if (part.valueTruncated) return { status: 400, msg: '参数过长' }
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        return { status: 400, msg: '图片应放在 file 中' }
      }
      const problem = envelopeProblem(fields, request.headers.authorization, PHOTO_UPLOAD_METHOD, o.deps.settings.keys)
      if (problem) {
        part.file.resume()
        request.log.info({ problem }, 'refused an unsigned or badly signed upload')
        return { status: 401, msg: problem }
      }
      const params = methodParams(fields)
      const member = params.associatorId ? memberById(db, params.associatorId) : undefined
      if (!member) {
        part.file.resume()
        return { status: 200, msg: '会员不存在' }
      }
      const temp = join(o.dir, `.upload-${randomBytes(12).toString('hex')}`)
      try {
        await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }))
      } catch (err) {
        await removeQuietly(temp, o.deps)
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: tooBig }
        // Writing the file failed on our side (a system error); any other failure is the body cut short or malformed.
        if (!(err instanceof Error && 'syscall' in err)) return MALFORMED
        throw err
      }
      // The limit cuts the stream short rather than failing it.
      if (part.file.truncated) {
        await removeQuietly(temp, o.deps)
        return { status: 413, msg: tooBig }
      }
      const kind = pictureKind(await readHead(temp))
      if (!kind) {
        await removeQuietly(temp, o.deps)
        return { status: 200, msg: '请上传 JPG、PNG、GIF 或 WebP 图片' }
      }
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await rename(temp, join(o.dir, name))
      const address = UPLOADS_PREFIX + name
      const column = params.isWallet === 'true' ? 'wallet' : 'photo'
      const old = db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(member.id) as string
      db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(address, member.id)
      // Only now that the record points at the new picture may the old one go.
      const oldFile = storedFile(old, o.dir)
      if (oldFile) await removeQuietly(oldFile, o.deps)
      return { ok: true, address }
    }
    return { status: 200, msg: '请选择图片' }
  }

  app.post(API_PATH + PHOTO_UPLOAD_METHOD, async (request, reply) => {
    if (!request.isMultipart()) return reply.code(415).send({ success: false, msg: '不支持的请求格式' })
    const outcome = await receive(request).catch((err: unknown) => {
      if (err instanceof MalformedUpload) return MALFORMED
      throw err
    })
    if ('ok' in outcome) return { success: true, url: outcome.address }
    return reply.code(outcome.status).send({ success: false, msg: outcome.msg })
  })
}
