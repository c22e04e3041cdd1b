import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { METHOD_NAMES } from '../../../contract/methods.ts'
import { openDatabase } from '../db/index.ts'
import { LoginThrottle } from '../domain/loginThrottle.ts'
import { SmsCodes } from '../domain/smsCodes.ts'
import { MethodRegistry } from '../protocol/registry.ts'
import { testClock, testSettings } from '../test/harness.ts'
import { registerAll } from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'orvane-registry-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the method areas', () => {
  it('serve exactly the methods of the catalogue, each once', async () => {
    const settings = testSettings('local', join(dir, 'registry.sqlite'))
    const clock = testClock()
    const db = await openDatabase(settings.dbPath, { mode: settings.mode, clock })
    try {
      const registry = new MethodRegistry()
      registerAll(registry, {
        db,
        clock,
        log: Fastify().log,
        settings,
        sms: new SmsCodes(db, clock, () => undefined),
        logins: new LoginThrottle(db, clock),
      })
      expect(registry.names().sort()).toEqual([...METHOD_NAMES].sort())
    } finally {
      db.close()
    }
  })
})
