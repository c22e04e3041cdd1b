/*
 * Holds the proxy's prefix list against the routes of a started server in both directions, so a
 * route no prefix covers fails, and so does a prefix no route uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../server/src/test/harness.ts'
import { devProxy, SERVER_PREFIXES } from './proxy.ts'

/** Every route's whole path, read back from Fastify's route tree (one segment a line, four columns a level). */
function routePaths(tree: string): string[] {
  const stack: string[] = []
  const paths: string[] = []
  for (const line of tree.split('\n')) {
    const start = line.search(/[^│├└─\s]/)
    if (start < 0) continue
    const [, segment, methods] = /^(.*?)(?: \((.+)\))?$/.exec(line.slice(start))!
    // Cuts the stack back to this line's ancestors: a top segment at column 4 gives length 1,
    // whose empty slot joins as '', and a child at column 8 keeps its parent but drops earlier
    // siblings.
    stack.length = start / 4
    stack.push(segment)
    // A line without methods is only a stem shared by the paths below it.
    if (methods) paths.push(stack.join(''))
  }
  return paths
}

describe('the dev proxy', () => {
  let s: TestServer
  beforeAll(async () => {
    // Without a built app: in development Vite serves the app itself.
    s = await startServer({ distDir: '/nonexistent' })
    // Routes registered inside plugins are in the printed tree only once the app is ready.
    await s.app.ready()
  })
  afterAll(() => s.close())

  it('passes every path the local server answers through to it, and nothing else', () => {
    const paths = routePaths(s.app.printRoutes())
    expect(paths).toContain('/enxserverapi2/:method')
    expect(paths).toContain('/dev/sms')
    for (const path of paths)
      expect(
        SERVER_PREFIXES.some((p) => path.startsWith(p)),
        path,
      ).toBe(true)
    for (const prefix of SERVER_PREFIXES)
      expect(
        paths.some((p) => p.startsWith(prefix)),
        prefix,
      ).toBe(true)
  })

  it('sends each prefix to the server it is given', () => {
    expect(devProxy('http://127.0.0.1:4000/')).toEqual(
      Object.fromEntries(SERVER_PREFIXES.map((p) => [p, { target: 'http://127.0.0.1:4000/' }])),
    )
  })
})
