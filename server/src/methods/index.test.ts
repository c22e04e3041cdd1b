/*
 * Checks that the registered methods, the contract's catalogue and the server README agree with
 * each other. The first test registers the areas on a temporary database, while the others just
 * read the catalogue and source files. `METHOD_NAMES` is the common yardstick for them.
 */
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { CATALOGUE, METHOD_NAMES } from '../../../contract/methods.ts'
import { openDatabase } from '../db/index.ts'
import { LoginThrottle } from '../domain/loginThrottle.ts'
import { SmsCodes } from '../domain/smsCodes.ts'
import { MethodRegistry } from '../protocol/registry.ts'
import { testClock, testDatabase, testSettings } from '../test/harness.ts'
import { registerAll } from './index.ts'

describe('the method areas', () => {
  it('serve exactly the methods of the catalogue, each once', async () => {
    const database = await testDatabase()
    const settings = testSettings('local', database)
    const clock = testClock()
    const db = await openDatabase(settings, { mode: settings.mode, clock })
    try {
      // No method is called here, so a resolver that finds nobody is enough.
      const registry = new MethodRegistry({ resolve: async () => undefined, isSellerRef: () => false })
      await registerAll(registry, {
        db,
        clock,
        log: Fastify().log,
        settings,
        sms: new SmsCodes(db, clock, async () => true),
        logins: new LoginThrottle(db, clock),
      })
      // The spread copies `METHOD_NAMES`, because `sort` works in place and would reorder the
      // shared list.
      expect(registry.names().sort()).toEqual([...METHOD_NAMES].sort())
    } finally {
      // The connection is closed before the database under it is dropped.
      await db.close()
      await database.drop()
    }
  })

  it('are each listed in the server README with the file that registers them', () => {
    const src = new URL('../', import.meta.url)
    const readme = readFileSync(new URL('README.md', src), 'utf8')
    // Maps the method name in a table row's first column to the file path in its second.
    const rows = new Map(
      [...readme.matchAll(/^\| `([^`]+)` *\| `(methods\/[a-z]+\.ts)` *\|$/gm)].map((m) => [m[1], m[2]]),
    )
    for (const name of METHOD_NAMES) {
      const file = rows.get(name)
      expect(file, name).toBeDefined()
      expect(readFileSync(new URL(file!, src), 'utf8'), `${name} in ${file}`).toContain(`registry.method('${name}'`)
    }
  })

  it('name a member only by a parameter the catalogue marks, so that it is read as a login token', () => {
    // A notice's id is the one `id` that names no member.
    const notMembers = new Set(['tamsel.radu.enx.app.notice.formdata.get id'])
    // Collects offenders as "method param" strings, so a failure shows which parameter lacks its
    // mark.
    const unmarked = METHOD_NAMES.flatMap((name) =>
      Object.keys(CATALOGUE[name].params.properties)
        .filter((param) => /^(id|userId|associatorId|memberId)$/.test(param))
        .filter((param) => !CATALOGUE[name].memberIds.includes(param) && !notMembers.has(`${name} ${param}`))
        .map((param) => `${name} ${param}`),
    )
    expect(unmarked).toEqual([])
  })
})
