import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readMigrations } from './index.ts'
import { seeds } from './seed/index.ts'
import { NOTICES } from './seed/notices.ts'
import { STORAGE_LEVELS } from './seed/batteries.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const counts = (db: Database.Database) =>
  db
    .prepare(
      `SELECT (SELECT count(*) FROM members) AS members, (SELECT count(*) FROM notices) AS notices,
              (SELECT count(*) FROM storage_levels) AS levels, (SELECT count(*) FROM member_storages) AS batteries`,
    )
    .get()

const ctx = { mode: 'local' as const, clock: () => new Date(2025, 2, 4, 12) }

describe('database', () => {
  it('creates the file with its folder, applies every migration in order and seeds once', async () => {
    const path = join(dir, 'nested/folder/orvane.sqlite')
    const first = await openDatabase(path, ctx)
    const versions = first.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    expect(versions).toEqual(readMigrations().map((m) => m.version))
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(first.prepare('SELECT name FROM seeds_applied ORDER BY rowid').pluck().all()).toEqual(
      seeds.map((m) => m.name),
    )
    const seeded = counts(first)
    expect(seeded).toMatchObject({ levels: STORAGE_LEVELS.length, notices: NOTICES.length })
    first.close()

    const again = await openDatabase(path, ctx)
    expect(counts(again)).toEqual(seeded)
    again.close()
  })

  it('applies only the migrations a file has not recorded, and a failed one not at all', () => {
    const db = new Database(join(dir, 'm.sqlite'))
    const one = [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' }]
    expect(migrate(db, one)).toEqual(['001_a.sql'])
    const broken = [...one, { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER); CREATE TABLE oops (' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe(0)
    const fixed = [...one, { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER);' }]
    expect(migrate(db, fixed)).toEqual(['002_b.sql'])
    db.close()
  })

  it('keeps member ids and numbers unique', async () => {
    const db = await openDatabase(join(dir, 'u.sqlite'), ctx)
    const mobile = db.prepare('SELECT mobile FROM members LIMIT 1').pluck().get()
    expect(() =>
      db
        .prepare(
          "INSERT INTO members (id, mobile, password_hash, invitation_code, created_at) VALUES ('x', ?, 'h', 'c', 0)",
        )
        .run(mobile),
    ).toThrow(/UNIQUE/)
    db.close()
  })
})
