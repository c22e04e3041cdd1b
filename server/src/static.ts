// Files over HTTP: the built app at "/" and the image host (pictures, share page) at "/enx/".
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export interface StaticOptions {
  distDir?: string
  publicDir?: string
}

const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * Vite names everything under assets/ by content hash, so it never changes; everything else (index.html,
 * the service worker, the manifest, the icons it names) keeps its name and must be revalidated.
 */
const appHeaders = (root: string) => (reply: FastifyReply, path: string) => {
  reply.header('X-Content-Type-Options', 'nosniff')
  const hashed = relative(root, path).startsWith(`assets${sep}`) && !path.endsWith('.html')
  reply.header('Cache-Control', hashed ? LONG_CACHE : 'no-cache')
}

function imageHostHeaders(reply: FastifyReply, path: string) {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600')
}

export async function staticFiles(app: FastifyInstance, o: StaticOptions): Promise<void> {
  if (o.distDir && existsSync(join(o.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: o.distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: appHeaders(o.distDir),
    })
  }
  const enxDir = o.publicDir && join(o.publicDir, 'enx')
  if (enxDir && existsSync(enxDir)) {
    await app.register(fastifyStatic, {
      root: enxDir,
      prefix: '/enx/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: imageHostHeaders,
    })
  }
}
