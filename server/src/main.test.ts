/*
 * Runs the server as a process of its own and judges it by what it prints, how it exits and
 * whether it answers a signed call. Each start gets its own database path in one temporary
 * directory, which is removed after the last test. The refusal cases need no signal: the process
 * must end by itself, so its exit code is awaited before its output is read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { LOCAL_KEYS, signedRequest, stampNow } from './test/harness.ts'
import { startProcess, until } from './test/processes.ts'

const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The random name keeps one case's database from another; env is spread last, so a case could
 * override even that.
 */
const start = (env: Record<string, string>) => startProcess({ ORVANE_DB: join(dir, `${Math.random()}.sqlite`), ...env })

describe('main', () => {
  it('starts on the port it is given, prints its address and the demo login, and answers signed calls', async () => {
    const server = start({})
    try {
      // The demo line is printed after the address, so waiting for it means both lines are there.
      await until(() => server.output().out.includes('Demo member'))
      const lines = server.output().out.trim().split('\n')
      expect(lines).toHaveLength(2)
      // The port comes from the printed address, so the call below also proves that the announced
      // address answers.
      const port = /^Orvane is running at http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(lines[0])?.[1]
      expect(Number(port)).toBeGreaterThan(0)
      expect(lines[1]).toBe(`Demo member: mobile ${DEMO_MEMBER.mobile}, password ${DEMO_MEMBER.password}`)
      const req = signedRequest('tamsel.radu.enx.app.associator.formdata.login', DEMO_MEMBER, { timestamp: stampNow() })
      const res = await fetch(`http://127.0.0.1:${port}${req.url}`, {
        method: 'POST',
        headers: req.headers,
        body: req.payload,
      })
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject({ success: true, associator: { mobile: DEMO_MEMBER.mobile } })
    } finally {
      server.signal('SIGTERM')
      await server.exited
    }
  }, 30_000)

  it.each([
    [{ ORVANE_MODE: 'production' }, /VITE_ACCESS_KEY is missing/],
    [
      { ORVANE_MODE: 'production', VITE_ACCESS_KEY: LOCAL_KEYS.accessKey, VITE_SECRET_KEY: LOCAL_KEYS.secretKey },
      /VITE_SECRET_KEY still has the local development value/,
    ],
    [
      { ORVANE_MODE: 'production', VITE_ACCESS_KEY: 'Prod1234', VITE_SECRET_KEY: 'abcdefghijklmnopqrstuvwxyzabcdef' },
      /ORVANE_ALIPAY_APPID must be set in production/,
    ],
    [{ ORVANE_MODE: 'staging' }, /ORVANE_MODE must be/],
    [{ PORT: 'eighty' }, /PORT must be a number/],
  ])(
    'refuses to start with %j',
    async (env, message) => {
      const server = start(env)
      expect(await server.exited).toBe(1)
      expect(server.output().err).toMatch(message)
      // Nothing on standard output means the address was never announced.
      expect(server.output().out).toBe('')
    },
    30_000,
  )
})
