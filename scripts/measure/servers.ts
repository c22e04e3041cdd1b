// The builds and servers a measurement runs against: the local app build with the bare page beside it,
// the reference server, and a gzip server in front of it until the reference server compresses itself.
import { execFileSync, spawn } from 'node:child_process'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Where the bare page lives inside the site folder, so both pages come from one origin. */
export const BASELINE_PATH = 'baseline/'

export interface Running {
  url: string
  stop(): Promise<void>
}

/**
 * Builds the local app build into `site` (or copies the given one, `prebuilt`: to compare two builds side by
 * side, say) and the bare page into `site/baseline/`. dist/ is left alone, so a build or test run elsewhere in
 * the worktree is not disturbed.
 */
export function buildSite(site: string, prebuilt?: string): void {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js')
  const run = (args: string[]) =>
    execFileSync(process.execPath, [vite, 'build', ...args], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
  if (prebuilt) {
    if (!existsSync(join(prebuilt, 'index.html'))) throw new Error(`${prebuilt} holds no index.html: not an app build`)
    cpSync(prebuilt, site, { recursive: true })
  } else run(['--mode', 'localdev', '--outDir', site, '--emptyOutDir'])
  run(['--config', 'scripts/measure/baseline/vite.config.ts', '--outDir', join(site, BASELINE_PATH), '--emptyOutDir'])
}

/** The reference server on a free port with a fresh database, serving `site` as its app. */
export async function startReferenceServer(site: string, dbPath: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANE_MODE: 'local', ORVANE_DB: dbPath, ORVANE_DIST: site },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        // Its request log keeps coming: keep draining the pipe, without holding on to it.
        child.stdout!.off('data', onData)
        child.stdout!.resume()
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`reference server exited with ${code}`)))
  })
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

const compressible = (type: string | undefined) =>
  !!type && /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/.test(type)

/** Sends the body gzip-compressed when its type allows; `gzip` compresses it (the site's files keep theirs). */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  plain: Buffer,
  gzip: () => Buffer = () => gzipSync(plain),
) {
  const out = { ...headers }
  let body = plain
  if (compressible(out['content-type']) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
    body = gzip()
    out['content-encoding'] = 'gzip'
    out.vary = 'Accept-Encoding'
  }
  out['content-length'] = String(body.length)
  res.writeHead(status, out).end(req.method === 'HEAD' ? undefined : body)
}

/** The site file a path names ("/" and "/baseline/" are their index.html), or null outside the site. */
function siteFile(site: string, urlPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (path.endsWith('/')) path += 'index.html'
  const file = normalize(join(site, path))
  if (!file.startsWith(normalize(site + '/'))) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

function proxy(upstream: URL, req: IncomingMessage, res: ServerResponse) {
  const headers = { ...req.headers, host: upstream.host }
  // Asks for the plain body, so this server's gzip is the only one on the wire.
  delete headers['accept-encoding']
  const forward = request(
    { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
    (answer) => {
      const parts: Buffer[] = []
      answer.on('data', (c: Buffer) => parts.push(c))
      answer.on('end', () => {
        const out: Record<string, string> = {}
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && name !== 'content-length' && name !== 'transfer-encoding' && name !== 'connection')
            out[name] = Array.isArray(value) ? value.join(', ') : value
        }
        send(req, res, answer.statusCode ?? 502, out, Buffer.concat(parts))
      })
    },
  )
  forward.on('error', () => res.writeHead(502).end())
  req.pipe(forward)
}

/**
 * Serves the site folder (the app at "/", the bare page at "/baseline/") gzip-compressed, and passes everything
 * else (the API root, the image host, the local helpers) to the reference server, compressing its replies too.
 */
export function startGzipServer(site: string, upstream: string): Promise<Running> {
  const target = new URL(upstream)
  // Each file is read and compressed once, so the server's own work stays out of the timings.
  const files = new Map<string, { plain: Buffer; gzip?: Buffer }>()
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = (req.method === 'GET' || req.method === 'HEAD') && siteFile(site, path)
    if (!file) return proxy(target, req, res)
    let entry = files.get(file)
    if (!entry) files.set(file, (entry = { plain: readFileSync(file) }))
    const cached = entry
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
    send(req, res, 200, headers, cached.plain, () => (cached.gzip ??= gzipSync(cached.plain)))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        stop: () => {
          server.closeAllConnections()
          return new Promise((done) => server.close(() => done()))
        },
      }),
    ),
  )
}
