import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHOTO_UPLOAD_METHOD } from '../../../contract/protocol.ts'
import type { ParamValue } from '../../../contract/signature.ts'
import { signedRequest, startServer, type SignOptions, type TestServer } from '../test/harness.ts'
import { UPLOADS_PREFIX } from './upload.ts'

const GET = 'tamsel.radu.enx.app.associator.formdata.get'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
const MAX_BYTES = 1024 * 1024

let s: TestServer
let uploadsDir = ''

interface Part {
  name: string
  value: string | Buffer
  fileName?: string
  type?: string
}

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----orvane-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`
    const type = p.fileName !== undefined ? `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : ''
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** An upload signed the way the app signs it: envelope and `sign` as text parts before the file. */
async function upload(
  params: Record<string, ParamValue>,
  file: Buffer,
  o: SignOptions & { fileName?: string; type?: string } = {},
) {
  const signed = signedRequest(PHOTO_UPLOAD_METHOD, params, o)
  const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
  const body = multipart([
    ...fields,
    { name: 'file', value: file, fileName: o.fileName ?? 'photo.png', type: o.type ?? 'image/png' },
  ])
  const headers: Record<string, string> = { 'content-type': body.contentType }
  if (signed.headers.authorization) headers.authorization = signed.headers.authorization
  const res = await s.app.inject({ method: 'POST', url: signed.url, payload: body.payload, headers })
  return { status: res.statusCode, body: res.json() as { success: boolean; msg?: string; url?: string } }
}

const record = async (id: string) => (await s.call(GET, { id })).body.associator as Record<string, string>
const storedFiles = () => readdirSync(uploadsDir).filter((f) => !f.startsWith('.'))

beforeAll(async () => {
  uploadsDir = join(mkdtempSync(join(tmpdir(), 'orvane-uploads-')), 'uploads')
  s = await startServer({ uploadMaxBytes: MAX_BYTES, uploadsDir })
  s.addMember('walletA', '13600000301')
  s.addMember('walletB', '13600000302', { wallet: '/enx/uploads/x.png' })
})
afterAll(async () => {
  await s.close()
  rmSync(dirname(uploadsDir), { recursive: true, force: true })
})

describe('picture upload', () => {
  it('stores the avatar under a server-made name, serves it typed with nosniff, and removes the one it replaced', async () => {
    const first = await upload({ associatorId: 'walletA' }, PNG, { fileName: '../../../etc/passwd.png' })
    expect(first).toMatchObject({ status: 200, body: { success: true } })
    const photo = (await record('walletA')).photo
    expect(photo).toMatch(new RegExp(`^${UPLOADS_PREFIX}[0-9a-f]{32}\\.png$`))
    expect(photo).not.toContain('passwd')

    const served = await s.app.inject({ method: 'GET', url: photo })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const second = await upload({ associatorId: 'walletA' }, JPEG, { fileName: 'x.gif', type: 'image/gif' })
    expect(second.body.success).toBe(true)
    const newPhoto = (await record('walletA')).photo
    expect(newPhoto).toMatch(/\.jpg$/)
    expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: newPhoto })).headers['content-type']).toBe('image/jpeg')
  })

  it('sets the payment code with isWallet "true" and leaves the avatar alone', async () => {
    const photo = (await record('walletA')).photo
    expect((await upload({ associatorId: 'walletA', isWallet: 'true' }, PNG)).body.success).toBe(true)
    const after = await record('walletA')
    expect(after.photo).toBe(photo)
    expect(after.wallet).toMatch(/^\/enx\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it.each<
    [string, Record<string, ParamValue>, Buffer, SignOptions & { fileName?: string; type?: string }, number, string]
  >([
    ['unsigned', { associatorId: 'walletB' }, PNG, { sign: null, authorization: null }, 401, '签名无效'],
    ['signed with another key', { associatorId: 'walletB' }, PNG, { secretKey: 'x'.repeat(32) }, 401, '签名无效'],
    ['for an unknown member', { associatorId: 'nobody' }, PNG, {}, 200, '会员不存在'],
    ['without a member', {}, PNG, {}, 200, '会员不存在'],
    [
      'too big',
      { associatorId: 'walletB' },
      Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]),
      {},
      413,
      '图片不能超过 1 MB',
    ],
    [
      'a script named .png',
      { associatorId: 'walletB' },
      Buffer.from('<script>alert(1)</script>'),
      { fileName: 'a.png' },
      200,
      '请上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'an SVG picture',
      { associatorId: 'walletB' },
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { fileName: 'a.svg', type: 'image/svg+xml' },
      200,
      '请上传 JPG、PNG、GIF 或 WebP 图片',
    ],
  ])('refuses an upload %s and stores nothing', async (_case, params, file, o, status, msg) => {
    const before = storedFiles()
    const res = await upload(params, file, o)
    expect(res).toEqual({ status, body: { success: false, msg } })
    expect(storedFiles()).toEqual(before)
    expect(readdirSync(uploadsDir).filter((f) => f.startsWith('.'))).toEqual([])
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })

  it('refuses a body the multipart parser cannot read with 400 and stores nothing', async () => {
    const signed = signedRequest(PHOTO_UPLOAD_METHOD, { associatorId: 'walletB' })
    const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
    const whole = multipart([
      ...fields,
      { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(4096)]), fileName: 'a.png' },
    ])
    const cases: [string, Buffer, string][] = [
      ['no boundary', whole.payload, 'multipart/form-data'],
      ['not multipart at all', Buffer.from('garbage'), whole.contentType],
      ['cut short inside the file', whole.payload.subarray(0, whole.payload.length - 2048), whole.contentType],
    ]
    for (const [name, payload, contentType] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: signed.url,
        payload,
        headers: { 'content-type': contentType, authorization: signed.headers.authorization },
      })
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({
        name,
        status: 400,
        body: { success: false, msg: '上传内容不完整或格式有误' },
      })
    }
    expect(readdirSync(uploadsDir)).toEqual(storedFiles())
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })

  it('still answers a failure to write the file as a server fault', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orvane-gone-')), 'uploads')
    const other = await startServer({ uploadsDir: dir })
    try {
      const id = other.withDb((db) => db.prepare('SELECT id FROM members LIMIT 1').pluck().get()) as string
      rmSync(dir, { recursive: true })
      const signed = signedRequest(PHOTO_UPLOAD_METHOD, { associatorId: id })
      const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
      const body = multipart([...fields, { name: 'file', value: PNG, fileName: 'a.png' }])
      const res = await other.app.inject({
        method: 'POST',
        url: signed.url,
        payload: body.payload,
        headers: { 'content-type': body.contentType, authorization: signed.headers.authorization },
      })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ success: false, msg: '服务器繁忙，请稍后再试' })
    } finally {
      await other.close()
      rmSync(dirname(dir), { recursive: true, force: true })
    }
  })

  it('never serves anything outside the uploads folder', async () => {
    for (const url of ['/enx/uploads/../test.sqlite', '/enx/uploads/%2e%2e/test.sqlite']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
    }
    expect(existsSync(uploadsDir)).toBe(true)
  })
})
