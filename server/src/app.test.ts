/*
 * Exercises the whole server through its HTTP surface: the static files, the invitation landing
 * page and the differences between local and production mode. The static tests share one server
 * over a temporary folder that is built before them and removed after them. The landing page tests
 * mostly skip the server and run the page's own script in a simulated browser window. The mode
 * tests start a fresh server for each case and read SMS codes back from one shared fake gateway,
 * so a code can be compared with what the log and the database hold.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { GATEWAY_CREDENTIAL, startFakeSmsGateway, type FakeSmsGateway } from './test/fakeSmsGateway.ts'
import { startServer, type TestServer } from './test/harness.ts'

const SEND = 'tamsel.radu.enx.message.send'
const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
/**
 * Resolved from this module's own location, so the tests find the real public folder whatever
 * directory they are run from.
 */
const realPublic = fileURLToPath(new URL('../public/', import.meta.url))

describe('static files', () => {
  let dir: string
  let s: TestServer
  // Big enough to be worth compressing; the built app sits in a folder that happens to be named "assets".
  const script = `console.log(${JSON.stringify('奥维能源 '.repeat(400))})`
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-static-'))
    const dist = join(dir, 'assets/dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvane</title>')
    writeFileSync(join(dist, 'assets/index-a1b2c3.js'), script)
    writeFileSync(join(dist, 'sw.js'), script)
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Orvane"}')
    writeFileSync(join(dist, 'icons/orvane-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    mkdirSync(join(dir, 'public/enx/images'), { recursive: true })
    // 4096 equal bytes would shrink to almost nothing if compressed, so an unchanged length later
    // proves that the picture was left alone.
    writeFileSync(join(dir, 'public/enx/images/banner1.png'), Buffer.alloc(4096, 0x89))
    s = await startServer({ distDir: dist, publicDir: join(dir, 'public') })
  })
  // The server goes first, so that it is no longer using the folder when the folder is deleted.
  afterAll(async () => {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the built app at "/", revalidating index.html and caching hashed assets for good', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-a1b2c3.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Such caching suits only a name that changes with its content;
    // index.html keeps its name, so it has to be revalidated to lead browsers to new assets.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/sw.js', '/manifest.webmanifest', '/icons/orvane-192.png'])(
    'has %s revalidated, since its name never changes',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the app compressed with %s when the browser takes it', async (encoding, decompress) => {
    // Each run offers a single compressed encoding, so the server cannot answer with the other one
    // and still pass.
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without Vary, a shared cache could hand the compressed bytes to a client that never asked
    // for them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The script is 5215 bytes: 400 repeats of 13 bytes (four characters of three bytes and a
    // space) plus 15 for the call and its quotes. The compressed body must therefore stay under
    // 1303.75 bytes.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4)
    expect(decompress(res.rawPayload).toString()).toBe(script)
  })

  it('leaves pictures as they are, and sends everything plain to a client that asks for nothing else', async () => {
    const picture = await s.app.inject({
      method: 'GET',
      url: '/enx/images/banner1.png',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.rawPayload.length).toBe(4096)
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-a1b2c3.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('serves the image host under /enx/', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/enx/images/banner1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The last path merely starts with the same letters as /enx/, so the image host has to match the
  // whole segment.
  it.each([
    '/nothing',
    '/enx/images/none.png',
    '/enx/../dist/index.html',
    '/enx/%2e%2e/dist/index.html',
    '/enxserverapi2/',
  ])('answers 404 for %s', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // A missing build folder must not stop the server from starting; only the page itself is absent.
  it('answers 404 at "/" when the app has not been built', async () => {
    const bare = await startServer({ distDir: join(dir, 'missing') })
    expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await bare.close()
  })
})

describe('share landing page', () => {
  const html = readFileSync(join(realPublic, 'enx/enx_login.html'), 'utf8')

  // Loads the page from its text without a server. The query reaches the script only through the
  // window's URL, so that is set before the markup is written, and the wait lets the script finish
  // before the document is inspected.
  async function open(query: string) {
    // Our own page's script, run to see what a visitor sees.
    const window = new Window({
      url: `http://localhost/enx/enx_login.html${query}`,
      settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
    })
    window.document.write(html)
    await window.happyDOM.waitUntilComplete()
    return window.document
  }

  it('is served from the image host', async () => {
    const s = await startServer({ publicDir: realPublic })
    const res = await s.app.inject({ method: 'GET', url: '/enx/enx_login.html?invitationCode=13800138000' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    await s.close()
  })

  it('shows the code and links to registration with it filled in', async () => {
    const doc = await open('?invitationCode=13800138000')
    expect(doc.getElementById('code')?.textContent).toBe('13800138000')
    // getAttribute gives the href as written, not resolved. From /enx/ the leading "../" climbs to
    // the root, where the built app is served, and the part after "#" is left to the app.
    expect(doc.getElementById('register')?.getAttribute('href')).toBe(
      '../#/pages/login/reg/reg?invitationCode=13800138000',
    )
    expect(doc.getElementById('withCode')?.hasAttribute('hidden')).toBe(false)
  })

  it('shows a hostile code as text and escapes it in the link', async () => {
    // The code mixes markup with the characters that split a URL. Left unescaped in the link,
    // "&x=1" would become a second parameter and "#" would cut off the rest; escaped, they read
    // %26x%3D1%23.
    const code = '<img src=x onerror=alert(1)>&x=1#'
    const doc = await open(`?invitationCode=${encodeURIComponent(code)}`)
    expect(doc.getElementById('code')?.textContent).toBe(code)
    // Matching text alone is not enough: this also shows that no element was created from the
    // code.
    expect(doc.querySelector('#code img')).toBeNull()
    expect(doc.getElementById('register')?.getAttribute('href')).toBe(
      `../#/pages/login/reg/reg?invitationCode=${encodeURIComponent(code)}`,
    )
  })

  it('says plainly that it is a landing page when the link carries no code', async () => {
    const doc = await open('')
    expect(doc.getElementById('withCode')?.hasAttribute('hidden')).toBe(true)
    expect(doc.getElementById('withoutCode')?.hasAttribute('hidden')).toBe(false)
    expect(doc.getElementById('withoutCode')?.textContent).toContain('邀请落地页')
  })
})

describe('modes', () => {
  let gateway: FakeSmsGateway
  beforeAll(async () => {
    gateway = await startFakeSmsGateway()
  })
  afterAll(() => gateway.close())

  it('has no development outbox in production', async () => {
    const s = await startServer({ mode: 'production', env: gateway.env })
    expect((await s.call(SEND, { mobile: '13612345678' })).body.success).toBe(true)
    expect(gateway.codeFor('13612345678')).toMatch(/^\d{6}$/)
    // The outbox route is registered in local mode only, so in production the path falls through
    // to a 404 even though a code was just sent to this number.
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms?mobile=13612345678' })).statusCode).toBe(404)
    await s.close()
  })

  it('prints codes to the log locally and never in production', async () => {
    // Builds server options together with the array their log stream fills, so each server's
    // output is kept apart. The void operator discards the number that push returns.
    const lines = (mode: 'local' | 'production') => {
      const out: string[] = []
      return { out, logStream: { write: (line: string) => void out.push(line) }, mode, logger: true }
    }
    const local = lines('local')
    const ls = await startServer(local)
    await ls.call(SEND, { mobile: '13612345678' })
    const code = await ls.smsCode('13612345678')
    expect(local.out.join('')).toContain(code)
    await ls.close()

    const prod = lines('production')
    const ps = await startServer({ ...prod, env: gateway.env })
    await ps.call(SEND, { mobile: '13612345678' })
    const stored = await ps.db.kysely.selectFrom('sms_codes').selectAll().execute()
    const log = prod.out.join('')
    // The masked number, first three and last four digits, shows that the send was logged at all;
    // without it the absence checks below would pass on an empty log.
    expect(log).toContain('136****5678')
    expect(log).not.toContain(gateway.codeFor('13612345678'))
    expect(log).not.toContain(GATEWAY_CREDENTIAL)
    // The quotes tie the pattern to a whole string value of six digits, so a longer run such as
    // the phone number 13612345678 does not trip it.
    expect(JSON.stringify(stored)).not.toMatch(/"\d{6}"/)
    await ps.close()
  })

  it('seeds the demo members with an unknown password in production', async () => {
    const s = await startServer({ mode: 'production' })
    // The exact body is compared, so the refusal may carry nothing beyond the general message
    // about a wrong account or password.
    expect((await s.call(LOGIN, DEMO_MEMBER)).body).toEqual({ success: false, msg: '账号或密码错误' })
    await s.close()
  })
})
