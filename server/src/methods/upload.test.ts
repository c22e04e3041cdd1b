/*
 * Sends signed picture uploads to one server shared by the whole file, then reads back the
 * answers, the member records and the stored names. `upload` turns a signed request into a
 * multipart body and injects it without a socket; the size tests listen on a real port, since they
 * need bodies that stay unfinished. Pictures and members carry over from test to test, so order
 * matters: the first test expects an otherwise empty picture table, and later ones compare with a
 * list taken just before.
 */
import { readdirSync } from 'node:fs'
import { connect as connectSocket } from 'node:net'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, PHOTO_UPLOAD_METHOD } from '../../../contract/protocol.ts'
import type { ParamValue } from '../../../contract/signature.ts'
import { LOCKED_MSG, setLocked } from '../domain/memberLocks.ts'
import { UPLOADS_PREFIX } from '../domain/pictures.ts'
import { signedRequest, startServer, testDialect, type SignOptions, type TestServer } from '../test/harness.ts'

const GET = 'tamsel.radu.enx.app.associator.formdata.get'

/**
 * Sixteen opening bytes rather than a whole image. The uploads below succeed with them, so the
 * kind is told from the start of the file and no full decoding takes place.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex')
/**
 * Given to the server as `uploadMaxBytes`. The refusal text divides it by 1024 twice and rounds
 * down, here to 1, so the "1 MB" messages below change with this value.
 */
const MAX_BYTES = 1024 * 1024

let s: TestServer

/**
 * Setting `fileName`, even to an empty string, makes this a file part; left undefined, it is a
 * text part and `type` is ignored.
 */
interface Part {
  name: string
  value: string | Buffer
  fileName?: string
  type?: string
}

/**
 * Keeps the parts in the order given, which the server depends on: it checks the envelope with the
 * fields read before the file. Everything is joined as buffers, because picture bytes would not
 * survive a round trip through UTF-8 text.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  // `requestHead` in the size tests spells out this same boundary, so the two must change
  // together.
  const boundary = '----orvane-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Names go in unescaped, so a quote or line break in one would break the header, while "../"
    // in a file name reaches the server untouched.
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`
    const type = p.fileName !== undefined ? `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : ''
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from('\r\n'),
    )
  }
  // The two trailing dashes mark the end of the body; without this line the parser takes the
  // upload as cut short.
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
  // Parsing the form payload undoes its percent-encoding, so each text part carries the plain
  // value that was signed.
  const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
  const body = multipart([
    ...fields,
    { name: 'file', value: file, fileName: o.fileName ?? 'photo.png', type: o.type ?? 'image/png' },
  ])
  const headers: Record<string, string> = { 'content-type': body.contentType }
  // Copied only when present, so an upload without the header is sent with none at all.
  if (signed.headers.authorization) headers.authorization = signed.headers.authorization
  const res = await s.app.inject({ method: 'POST', url: signed.url, payload: body.payload, headers })
  return { status: res.statusCode, body: res.json() as { success: boolean; msg?: string; url?: string } }
}

const record = async (id: string) => (await s.call(GET, { id })).body.associator as Record<string, string>
/**
 * Sorted by name, so that comparing two lists does not depend on the order in which the database
 * returns rows.
 */
const storedPictures = async () =>
  (await s.db.kysely.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name)

// Successful uploads go to walletA. walletB keeps an empty photo and a preset wallet address
// throughout, which lets the refusal tests check that nothing was written to it.
beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: MAX_BYTES })
  await s.addMember('walletA', '13600000301')
  await s.addMember('walletB', '13600000302', { wallet: '/enx/uploads/x.png' })
  await s.addMember('lockedC', '13600000303')
  await setLocked(s.db.kysely, 'lockedC', 1)
})
afterAll(() => s.close())

describe('picture upload', () => {
  it('stores the avatar under a server-made name, serves it typed with nosniff, and removes the one it replaced', async () => {
    // The path in the file name must leave no trace: the stored name is 32 hex digits plus an
    // extension chosen from the bytes.
    const first = await upload({ associatorId: 'walletA' }, PNG, { fileName: '../../../etc/passwd.png' })
    expect(first).toMatchObject({ status: 200, body: { success: true } })
    const photo = (await record('walletA')).photo
    expect(photo).toMatch(new RegExp(`^${UPLOADS_PREFIX}[0-9a-f]{32}\\.png$`))
    expect(photo).not.toContain('passwd')

    const served = await s.app.inject({ method: 'GET', url: photo })
    expect(served.statusCode).toBe(200)
    // Last-Modified is the picture's `created_at`, stamped from the server's clock, so this
    // expects the test clock to stand at that local noon. Months count from zero: 2 is the third.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'public, max-age=3600',
      'last-modified': new Date(2025, 2, 4, 12).toUTCString(),
    })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The ETag is the quoted picture name; sent back unchanged, it gets a 304 with no body.
    const revalidated = await s.app.inject({
      method: 'GET',
      url: photo,
      headers: { 'if-none-match': served.headers.etag as string },
    })
    expect(revalidated.statusCode).toBe(304)
    expect(revalidated.rawPayload).toHaveLength(0)

    // JPEG bytes under a .gif name and a GIF type: the bytes decide, so the address ends in .jpg
    // and is served as image/jpeg.
    const second = await upload({ associatorId: 'walletA' }, JPEG, { fileName: 'x.gif', type: 'image/gif' })
    expect(second.body.success).toBe(true)
    const newPhoto = (await record('walletA')).photo
    expect(newPhoto).toMatch(/\.jpg$/)
    expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: newPhoto })).headers['content-type']).toBe('image/jpeg')
    // One name is left, because the replaced picture is deleted in the transaction that stores the
    // new one. The table holds bare names, hence the prefix is cut off.
    expect(await storedPictures()).toEqual([newPhoto.slice(UPLOADS_PREFIX.length)])
  })

  // Needs the avatar left by the test before. `isWallet` picks which column is written, and the
  // old picture is looked up in that same column, so the avatar's picture stays.
  it('sets the payment code with isWallet "true" and leaves the avatar alone', async () => {
    const photo = (await record('walletA')).photo
    expect((await upload({ associatorId: 'walletA', isWallet: 'true' }, PNG)).body.success).toBe(true)
    const after = await record('walletA')
    expect(after.photo).toBe(photo)
    expect(after.wallet).toMatch(/^\/enx\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // A bad signature gives 401 and an oversized file 413; the other refusals answer 200 with
  // `success` false. The oversized file is 16 bytes past the limit, within the 24,576 bytes the
  // Content-Length check allows for text parts, so it is the parser's file limit that refuses it.
  it.each<
    [string, Record<string, ParamValue>, Buffer, SignOptions & { fileName?: string; type?: string }, number, string]
  >([
    ['unsigned', { associatorId: 'walletB' }, PNG, { sign: null, authorization: null }, 401, '签名无效'],
    ['signed with another key', { associatorId: 'walletB' }, PNG, { secretKey: 'x'.repeat(32) }, 401, '签名无效'],
    ['for an unknown member', { associatorId: 'nobody' }, PNG, {}, 200, '会员不存在'],
    ['without a member', {}, PNG, {}, 200, '会员不存在'],
    ['for a member an operator locked', { associatorId: 'lockedC' }, PNG, {}, 200, LOCKED_MSG],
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
    const before = await storedPictures()
    const res = await upload(params, file, o)
    expect(res).toEqual({ status, body: { success: false, msg } })
    expect(await storedPictures()).toEqual(before)
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })

  it('refuses a body the multipart parser cannot read with 400 and stores nothing', async () => {
    const signed = signedRequest(PHOTO_UPLOAD_METHOD, { associatorId: 'walletB' })
    const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
    // The 4096 zero bytes make the file long enough for a cut of 2048 bytes from the end to fall
    // inside it, well before the closing boundary.
    const whole = multipart([
      ...fields,
      { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(4096)]), fileName: 'a.png' },
    ])
    // One signature serves all three, since just the last body gets as far as a file part, where a
    // signature is recorded as seen. A further case reaching that point would be answered as a
    // replay.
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
      // The case name stands on both sides so that a failure shows which body caused it.
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({
        name,
        status: 400,
        body: { success: false, msg: '上传内容不完整或格式有误' },
      })
    }
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })

  it('answers a failure to store the picture as a server fault, and keeps the record as it was', async () => {
    const before = await storedPictures()
    // The insert comes before the record's update in one transaction, so its failure leaves the
    // member pointing at the old addresses.
    const restore = await s.refuseWrites('pictures', 'INSERT')
    try {
      expect(await upload({ associatorId: 'walletB' }, PNG)).toEqual({
        status: 500,
        body: { success: false, msg: '服务器繁忙，请稍后再试' },
      })
    } finally {
      // Later tests store pictures on this same server, so the refusal has to be lifted even when
      // the expectation fails.
      await restore()
    }
    expect(await storedPictures()).toEqual(before)
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })

  it.runIf(testDialect === 'sqlite')('writes no file beside the database, not even for a while', async () => {
    expect((await upload({ associatorId: 'walletA' }, PNG)).body.success).toBe(true)
    const files = readdirSync(dirname(s.database.dbPath))
    // SQLite may keep its -wal and -shm files beside the database; any other name in the directory
    // fails the test.
    expect(files.filter((f) => !/^test\.sqlite(-wal|-shm)?$/.test(f))).toEqual([])
  })

  it('answers 404 for any other name under the uploads address', async () => {
    // Two ways of climbing out of the directory, the address walletB's record holds though no such
    // picture is stored, a well-formed name with no row, and an extension outside the accepted
    // kinds.
    for (const url of [
      '/enx/uploads/../test.sqlite',
      '/enx/uploads/%2e%2e/test.sqlite',
      '/enx/uploads/x.png',
      `/enx/uploads/${'0'.repeat(32)}.png`,
      `/enx/uploads/${'0'.repeat(32)}.svg`,
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect({ url, status: res.statusCode }).toEqual({ url, status: 404 })
    }
  })
})

/** A raw HTTP exchange, so a test can declare a length it never sends or send a body in chunks. */
async function rawUpload(head: string, body: (socket: import('node:net').Socket) => void): Promise<string> {
  // `address()` is null until the server listens, so `rawUpload` works only after the `beforeAll`
  // of the size tests.
  const address = s.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return new Promise((resolve, reject) => {
    // This side never ends the socket: the promise resolves when the server closes the connection,
    // and a server that kept it open would leave the test to time out.
    const socket = connectSocket(port, '127.0.0.1', () => {
      socket.write(head)
      body(socket)
    })
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // The server answers and closes; the body need not have been sent in full.
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('upload size', () => {
  // Port 0 lets the system pick a free one, which `rawUpload` then reads back.
  beforeAll(() => s.app.listen({ port: 0, host: '127.0.0.1' }))

  // Each header passed in must end with its own line break, as the last one here forms the blank
  // line that closes the head.
  const requestHead = (headers: string) =>
    `POST ${API_PATH}${PHOTO_UPLOAD_METHOD} HTTP/1.1\r\nHost: localhost\r\n` +
    `Content-Type: multipart/form-data; boundary=----orvane-test-boundary\r\n${headers}\r\n`

  it('refuses a body whose declared length is past the limit before reading any of it', async () => {
    const before = await storedPictures()
    // Nothing of the declared 50 MB is ever sent: only an answer given before reading ends this.
    const answer = await rawUpload(requestHead(`Content-Length: ${50 * 1024 * 1024}\r\n`), () => undefined)
    // The request carries no signature, yet the answer is 413 and not 401: the length check runs
    // before the body and its envelope are looked at.
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer).toMatch(/connection: close/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      msg: '图片不能超过 1 MB',
    })
    expect(await storedPictures()).toEqual(before)
  })

  it('cuts a streamed body at the limit, without waiting for its end', async () => {
    const before = await storedPictures()
    const signed = signedRequest(PHOTO_UPLOAD_METHOD, { associatorId: 'walletB' })
    const fields = [...new URLSearchParams(signed.payload)].map(([name, value]) => ({ name, value }))
    const start = multipart([...fields, { name: 'file', value: PNG, fileName: 'a.png' }]).payload
    // The text parts and the file's first bytes, then more than the limit, and the body never ends.
    const opening = start.subarray(0, start.indexOf(PNG) + PNG.length)
    // An HTTP chunk is its length in hex, a line break, the bytes and another line break: 65,536
    // bytes are headed "10000". Latin-1 maps each byte to one character, so zeros and picture
    // bytes pass unchanged.
    const chunk = (bytes: Buffer) => `${bytes.length.toString(16)}\r\n${bytes.toString('latin1')}\r\n`
    const answer = await rawUpload(
      requestHead(`Transfer-Encoding: chunked\r\nAuthorization: ${signed.headers.authorization}\r\n`),
      (socket) => {
        socket.write(chunk(opening), 'latin1')
        // Seventeen chunks, 1,114,112 bytes in all, take the file past the limit of 1,048,576. No
        // zero-length chunk follows, so the answer has to come from the limit being hit, not from
        // the body ending.
        for (let sent = 0; sent <= MAX_BYTES; sent += 64 * 1024) socket.write(chunk(Buffer.alloc(64 * 1024)), 'latin1')
      },
    )
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(await storedPictures()).toEqual(before)
    expect(await record('walletB')).toMatchObject({ photo: '', wallet: '/enx/uploads/x.png' })
  })
})
