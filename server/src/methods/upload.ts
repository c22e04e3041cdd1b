// The signed picture upload (the avatar, or with `isWallet` "true" the payment code), and the pictures it
// stores, served from the database so every server process sees them.
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PATH, PHOTO_UPLOAD_METHOD } from '../../../contract/protocol.ts'
import type { Deps } from '../deps.ts'
import { LOGIN_EXPIRED, loginOfToken } from '../domain/loginTokens.ts'
import { LOCKED_MSG } from '../domain/memberLocks.ts'
import { lockMember } from '../domain/memberRows.ts'
import {
  insertPicture,
  isPictureName,
  newPictureName,
  pictureByName,
  pictureKind,
  pictureName,
  UPLOADS_PREFIX,
} from '../domain/pictures.ts'
import { REPLAYED, firstSight } from '../domain/replays.ts'
import { envelopeProblem, methodParams } from '../protocol/envelope.ts'
import type { FormFields } from '../protocol/form.ts'

const MAX_FIELDS = 16
const MAX_FIELD_BYTES = 1024
/** Room in a body for its text parts and part headers besides the picture itself. */
const ENVELOPE_BYTES = MAX_FIELDS * (MAX_FIELD_BYTES + 256) + 4096

type Refusal = { status: number; msg: string }

/** A body the multipart parser cannot read (no boundary, cut short): the sender's fault, not ours. */
const MALFORMED: Refusal = { status: 400, msg: '上传内容不完整或格式有误' }

class MalformedUpload extends Error {}

const TOO_BIG = Symbol('too big')

/**
 * The file's bytes, held in memory; TOO_BIG as soon as the parser's limit is reached, without waiting
 * for the rest of the body (which is then never read: the connection closes after the answer).
 */
async function readPicture(file: MultipartFile['file']): Promise<Buffer | typeof TOO_BIG> {
  // The limit may have been reached while the signature and the member were checked.
  if (file.truncated) return TOO_BIG
  const limit = new Promise<typeof TOO_BIG>((resolve) => file.once('limit', () => resolve(TOO_BIG)))
  const whole = (async () => {
    const chunks: Buffer[] = []
    for await (const chunk of file) chunks.push(chunk as Buffer)
    return file.truncated ? TOO_BIG : Buffer.concat(chunks)
  })()
  return Promise.race([limit, whole])
}

/** The upload's parts; a parser failure that carries no status of its own ends them as MalformedUpload. */
async function* uploadParts(request: FastifyRequest) {
  try {
    yield* request.parts()
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode) throw err
    throw new MalformedUpload('unreadable multipart body', { cause: err })
  }
}

/** What a stored picture is sent with: its type, never sniffed, never run, kept an hour by browsers. */
function pictureHeaders(reply: FastifyReply, p: { content_type: string; created_at: number }) {
  return reply
    .type(p.content_type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cache-Control', 'public, max-age=3600')
    .header('Last-Modified', new Date(p.created_at).toUTCString())
}

/**
 * POST {API_PATH}tamsel.radu.enx.app.associator.photo.upload: text parts first (envelope, `sign`,
 * `associatorId`, `isWallet`), then one part "file". The signature is checked before a byte of the
 * file is read; a body larger than the limit is refused by its Content-Length before it is read, and a
 * streamed one is cut at the limit. The picture is held in memory (at most the limit) and goes to the
 * database with the member's record in one transaction: no file is written anywhere.
 */
export async function photoUploadRoutes(app: FastifyInstance, o: { deps: Deps }): Promise<void> {
  const { db, settings, clock } = o.deps
  const maxBytes = settings.uploadMaxBytes
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: maxBytes,
      files: 1,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_FIELDS + 1,
      fieldNameSize: 64,
    },
  })

  const tooBig = `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`
  // The rest of a refused body is not read: the connection closes after the answer.
  const refuseTooBig = (reply: FastifyReply) =>
    reply.code(413).header('Connection', 'close').send({ success: false, msg: tooBig })

  async function receive(request: FastifyRequest): Promise<Refusal | { ok: true; address: string }> {
    const fields: FormFields = Object.create(null) as FormFields
    for await (const part of uploadParts(request)) {
      if (part.type === 'field') {
        if (Object.hasOwn(fields, part.fieldname)) return { status: 400, msg: `参数重复: ${part.fieldname}` }
        if (part.valueTruncated) return { status: 400, msg: '参数过长' }
        fields[part.fieldname] = String(part.value)
        continue
      }
      // A refused file is read past, never kept.
      if (part.fieldname !== 'file') {
        part.file.resume()
        return { status: 400, msg: '图片应放在 file 中' }
      }
      const problem = envelopeProblem(fields, request.headers.authorization, PHOTO_UPLOAD_METHOD, settings.keys)
      if (problem) {
        // Counted with the other refusals in the minute's summary line, not logged one by one.
        part.file.resume()
        return { status: 401, msg: problem }
      }
      // A copy of an upload already answered stores nothing again.
      if (!(await firstSight(db.kysely, fields.sign!, clock().getTime(), settings.keys.windowMs))) {
        part.file.resume()
        return { status: 200, msg: REPLAYED }
      }
      const params = methodParams(fields)
      // `associatorId` is the member's login token, as for every method naming a member.
      const login = params.associatorId ? await loginOfToken(db.kysely, params.associatorId) : undefined
      if (!login) {
        part.file.resume()
        return { status: 200, msg: params.associatorId ? LOGIN_EXPIRED : '会员不存在' }
      }
      if (login.locked) {
        part.file.resume()
        return { status: 200, msg: LOCKED_MSG }
      }
      let bytes: Buffer | typeof TOO_BIG
      try {
        bytes = await readPicture(part.file)
      } catch {
        // The body ended or broke inside the file: the sender's fault.
        return MALFORMED
      }
      if (bytes === TOO_BIG) return { status: 413, msg: tooBig }
      const kind = pictureKind(bytes)
      if (!kind) return { status: 200, msg: '请上传 JPG、PNG、GIF 或 WebP 图片' }
      const name = newPictureName(kind)
      const address = UPLOADS_PREFIX + name
      const column = params.isWallet === 'true' ? 'wallet' : 'photo'
      await db.transaction(async (trx) => {
        const current = (await lockMember(trx, login.memberId))!
        await insertPicture(trx, { name, kind, bytes, at: clock().getTime() })
        await trx
          .updateTable('members')
          .set(column === 'wallet' ? { wallet: address } : { photo: address })
          .where('id', '=', login.memberId)
          .execute()
        // Only now that the record points at the new picture may the old one go.
        const replaced = pictureName(current[column])
        if (replaced) await trx.deleteFrom('pictures').where('name', '=', replaced).execute()
      })
      return { ok: true, address }
    }
    return { status: 200, msg: '请选择图片' }
  }

  app.post(
    API_PATH + PHOTO_UPLOAD_METHOD,
    {
      // Before the body is read: a declared length past the limit (and the room the text parts need) is refused.
      async onRequest(request, reply) {
        const declared = Number(request.headers['content-length'])
        if (declared > maxBytes + ENVELOPE_BYTES) return refuseTooBig(reply)
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send({ success: false, msg: '不支持的请求格式' })
      const outcome = await receive(request).catch((err: unknown) => {
        if (err instanceof MalformedUpload) return MALFORMED
        throw err
      })
      if ('ok' in outcome) return { success: true, url: outcome.address }
      if (outcome.status === 413) return refuseTooBig(reply)
      return reply.code(outcome.status).send({ success: false, msg: outcome.msg })
    },
  )

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const picture = isPictureName(name) ? await pictureByName(db.kysely, name) : undefined
    if (!picture) return reply.callNotFound()
    // A picture's name is never reused for other bytes, so the name is its version.
    const etag = `"${name}"`
    pictureHeaders(reply, picture).header('ETag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(picture.bytes)
  })
}
