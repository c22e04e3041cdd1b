import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newPictureName, UPLOADS_PREFIX } from '../domain/pictures.ts'
import { startServer, testDatabase, testDialect, type TestDatabase } from '../test/harness.ts'
import { connect, migrate, openDatabase, readMigrations, seed, type Db, type Dialect } from './index.ts'
import { ROWID_TABLES, TABLES, type AnyColumn, type ColumnKind } from './schema.ts'
import { STORAGE_LEVELS } from './seed/batteries.ts'
import { seeds } from './seed/index.ts'
import { NOTICES } from './seed/notices.ts'

const ctx = { mode: 'local' as const, clock: () => new Date(2025, 2, 4, 12) }

let database: TestDatabase
beforeEach(async () => {
  database = await testDatabase()
})
afterEach(() => database.drop())

const count = async (db: Db, table: 'members' | 'notices' | 'storage_levels' | 'member_storages') =>
  (
    await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

const counts = async (db: Db) => ({
  members: await count(db, 'members'),
  notices: await count(db, 'notices'),
  levels: await count(db, 'storage_levels'),
  batteries: await count(db, 'member_storages'),
})

const tableNames = async (db: Db) =>
  (await db.kysely.introspection.getTables()).map((t) => t.name).filter((name) => !name.startsWith('sqlite_'))

describe('database', () => {
  it('is created (with its folder, for a file), migrated in order and seeded once', async () => {
    const o = { ...database, dbPath: join(dirname(database.dbPath), 'nested/folder/orvane.sqlite') }
    const first = await openDatabase(o, ctx)
    const versions = await first.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    expect(versions.map((r) => r.version)).toEqual(readMigrations(testDialect).map((m) => m.version))
    const applied = await first.kysely.selectFrom('seeds_applied').select('name').orderBy('applied_at').execute()
    expect(applied.map((r) => r.name).sort()).toEqual(seeds.map((m) => m.name).sort())
    const seeded = await counts(first)
    expect(seeded).toMatchObject({ levels: STORAGE_LEVELS.length, notices: NOTICES.length })
    await first.close()

    const again = await openDatabase(o, ctx)
    expect(await counts(again)).toEqual(seeded)
    await again.close()
  })

  it('applies only the migrations it has not recorded, and a failed one not at all', async () => {
    const db = connect(database)
    try {
      const one = [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' }]
      expect(await migrate(db, one)).toEqual(['001_a.sql'])
      const broken = [...one, { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER); CREATE TABLE oops (' }]
      await expect(migrate(db, broken)).rejects.toThrow()
      expect(await tableNames(db)).not.toContain('b')
      const fixed = [...one, { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER);' }]
      expect(await migrate(db, fixed)).toEqual(['002_b.sql'])
      expect(await migrate(db, fixed)).toEqual([])
    } finally {
      await db.close()
    }
  })

  it('keeps a fee pause set before platform settings existed, and the order key where it was', async () => {
    const db = connect(database)
    try {
      const all = readMigrations(testDialect)
      await migrate(
        db,
        all.filter((m) => m.version < 800),
      )
      const before = await db.kysely.selectFrom('verification_settings').selectAll().execute()
      await db.kysely.insertInto('verification_settings').values({ name: 'paused', value: 'true' }).execute()
      await migrate(db, all)
      expect(await db.kysely.selectFrom('platform_settings').selectAll().execute()).toEqual([
        { name: 'verification_paused', value: 'true' },
      ])
      expect(await db.kysely.selectFrom('verification_settings').selectAll().execute()).toEqual(before)
      expect(before.map((r) => r.name)).toEqual(['order_key'])
    } finally {
      await db.close()
    }
  })

  it('keeps member ids and numbers unique, and batteries to members that exist', async () => {
    const db = await openDatabase(database, ctx)
    try {
      const { mobile } = await db.kysely.selectFrom('members').select('mobile').limit(1).executeTakeFirstOrThrow()
      const member = { id: 'x', mobile, password_hash: 'h', invitation_code: 'c', created_at: 0 }
      await expect(db.kysely.insertInto('members').values(member).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
      const battery = { member_id: 'nobody', level: 1, created_at: 0 }
      await expect(db.kysely.insertInto('member_storages').values(battery).execute()).rejects.toThrow(/FOREIGN KEY/i)
    } finally {
      await db.close()
    }
  })
})

describe('migrations', () => {
  it('have the same numbers and names for both databases', () => {
    const names = (dialect: Dialect) => readMigrations(dialect).map((m) => m.name)
    expect(names('postgres')).toEqual(names('sqlite'))
  })

  /** Each column as the database describes it, in the description's own terms. */
  type Shape = Record<string, Record<string, { type: string; nullable: boolean; defaulted: boolean }>>

  const TYPES: Record<Dialect, Record<ColumnKind, string>> = {
    sqlite: { text: 'TEXT', int: 'INTEGER', bigint: 'INTEGER', bytes: 'BLOB' },
    postgres: { text: 'text', int: 'integer', bigint: 'bigint', bytes: 'bytea' },
  }

  function described(dialect: Dialect): Shape {
    const shape: Shape = {}
    for (const [table, columns] of Object.entries(TABLES)) {
      shape[table] = {}
      for (const [name, c] of Object.entries(columns as Record<string, AnyColumn>))
        shape[table][name] = { type: TYPES[dialect][c.kind], nullable: c.nullable, defaulted: c.defaulted }
    }
    // PostgreSQL has no rowid of its own: those tables carry one as an identity column.
    if (dialect === 'postgres')
      for (const table of ROWID_TABLES) shape[table].rowid = { type: 'bigint', nullable: false, defaulted: true }
    return shape
  }

  async function introspected(db: Db): Promise<Shape> {
    const shape: Shape = {}
    if (db.dialect === 'postgres') {
      const { rows } = await sql<{
        table_name: string
        column_name: string
        data_type: string
        is_nullable: string
        column_default: string | null
        is_identity: string
      }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = 'public'`.execute(db.kysely)
      for (const r of rows)
        (shape[r.table_name] ??= {})[r.column_name] = {
          type: r.data_type,
          nullable: r.is_nullable === 'YES',
          defaulted: r.column_default !== null || r.is_identity === 'YES',
        }
      return shape
    }
    const tables = await sql<{ name: string; sql: string }>`
      SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db.kysely)
    for (const t of tables.rows) {
      const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
        SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${t.name})`.execute(db.kysely)
      shape[t.name] = {}
      for (const c of columns.rows)
        shape[t.name][c.name] = {
          type: c.type,
          // SQLite lets NULL into a primary key other than INTEGER, for old programs' sake; none is written.
          nullable: !c.notnull && !c.pk,
          defaulted: c.dflt_value !== null || new RegExp(`\\b${c.name} INTEGER PRIMARY KEY AUTOINCREMENT`).test(t.sql),
        }
    }
    return shape
  }

  it('give a schema that matches the one description the types derive from', async () => {
    const db = await openDatabase(database, ctx)
    try {
      expect(await introspected(db)).toEqual(described(db.dialect))
      // SQLite's own rowid orders what PostgreSQL orders by its identity column.
      for (const table of ROWID_TABLES)
        await expect(sql`SELECT rowid FROM ${sql.table(table)} LIMIT 1`.execute(db.kysely)).resolves.toBeDefined()
    } finally {
      await db.close()
    }
  })
})

describe.runIf(testDialect === 'sqlite')('a file made by the earlier server', () => {
  it('opens with nothing lost: the new migrations run, and the pictures of its uploads/ folder move in', async () => {
    // The schema as it stood (migrations up to 400, pictures in a folder beside the file), seeded.
    const old = connect(database)
    await migrate(
      old,
      readMigrations('sqlite').filter((m) => m.version <= 400),
    )
    await seed(old, ctx)
    const avatar = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const photo = newPictureName('png')
    const gone = newPictureName('jpg')
    const uploads = join(dirname(database.dbPath), 'uploads')
    mkdirSync(uploads)
    writeFileSync(join(uploads, photo), avatar)
    const member = { password_hash: 'h', created_at: 0 }
    await old.kysely
      .insertInto('members')
      .values([
        {
          ...member,
          id: 'old-a',
          mobile: '13600000901',
          invitation_code: 'a',
          photo: UPLOADS_PREFIX + photo,
          wallet: '',
        },
        {
          ...member,
          id: 'old-b',
          mobile: '13600000902',
          invitation_code: 'b',
          photo: '',
          wallet: UPLOADS_PREFIX + gone,
        },
      ])
      .execute()
    const before = await counts(old)
    await old.close()

    const s = await startServer({ database })
    try {
      expect(await counts(s.db)).toEqual(before)
      const versions = await s.db.kysely.selectFrom('schema_migrations').select('version').execute()
      expect(versions.map((r) => r.version)).toContain(500)
      const record = (await s.call('tamsel.radu.enx.app.associator.formdata.get', { id: 'old-a' })).body.associator
      expect(record).toMatchObject({ photo: UPLOADS_PREFIX + photo })
      const served = await s.app.inject({ method: 'GET', url: UPLOADS_PREFIX + photo })
      expect({ status: served.statusCode, type: served.headers['content-type'] }).toEqual({
        status: 200,
        type: 'image/png',
      })
      expect(served.rawPayload.equals(avatar)).toBe(true)
      // A record pointing at a picture the folder no longer holds keeps its address; the folder stays as it was.
      expect((await s.call('tamsel.radu.enx.app.associator.formdata.getWallet', { id: 'old-b' })).body).toEqual({
        success: true,
        associator: { wallet: UPLOADS_PREFIX + gone },
      })
      expect(readdirSync(uploads)).toEqual([photo])
      expect(readFileSync(join(uploads, photo)).equals(avatar)).toBe(true)
    } finally {
      await s.close()
    }
  })
})
