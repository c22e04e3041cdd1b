// Replies travel compressed (brotli or gzip, as the caller accepts): the API's JSON, the built app and the
// image host's pages. Pictures are compressed formats already, and small replies are not worth it.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
}
