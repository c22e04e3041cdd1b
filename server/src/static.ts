// Files over HTTP: the built app at "/" and the image host (pictures, share page) at "/enx/".
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export interface StaticOptions {
  distDir?: string
  publicDir?: string
}

const LONG_CACHE = 'public, max-age=31536000, immutable'

function appHeaders(reply: FastifyReply, path: string) {
  reply.header('X-Content-Type-Options', 'nosniff')
  // Vite names everything under assets/ by content hash; everything else must be revalidated.
  reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) && !path.endsWith('.html') ? LONG_CACHE : 'no-cache')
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
      setHeaders: appHeaders,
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
