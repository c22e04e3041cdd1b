// Another connection holds the lock a write needs: reads go on answering at once, the write waits
// without holding anything up and goes through once the lock is free, or is refused as busy past the wait.
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, testDialect, type TestServer } from '../test/harness.ts'

const GET = 'tamsel.radu.enx.app.associator.formdata.get'
const MODIFY = 'tamsel.radu.enx.associator.formdata.modifyNickName'
const NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'
const MEMBER = 'lockedmember00000001'

interface Holder {
  release(): Promise<void>
}

/** A second connection, outside the server, taking what a nickname change needs: the SQLite file's write lock, or the member's row. */
async function holdLock(s: TestServer): Promise<Holder> {
  if (testDialect === 'sqlite') {
    const other = new Database(s.database.dbPath)
    other.exec('BEGIN IMMEDIATE')
    return {
      async release() {
        other.exec('COMMIT')
        other.close()
      },
    }
  }
  const other = new pg.Client(s.database.databaseUrl)
  await other.connect()
  await other.query('BEGIN')
  await other.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [MEMBER])
  return {
    async release() {
      await other.query('COMMIT')
      await other.end()
    },
  }
}

/** A promise and whether it has settled yet. */
function tracked<T>(promise: Promise<T>) {
  const state = { settled: false, promise }
  void promise.finally(() => (state.settled = true))
  return state
}

let s: TestServer
afterEach(() => s.close())

describe('while another connection holds the lock', () => {
  it('answers reads at once and lets the write through when the lock is free', async () => {
    s = await startServer()
    await s.addMember(MEMBER, '13600000801')
    const holder = await holdLock(s)
    const write = tracked(s.call(MODIFY, { id: MEMBER, nickName: '新名字' }))
    try {
      const read = await s.call(GET, { id: MEMBER })
      expect(read.body).toMatchObject({ success: true, associator: { nickName: '旧名' } })
      expect((await s.call(NOTICE)).body.success).toBe(true)
      expect(write.settled).toBe(false)
    } finally {
      await holder.release()
    }
    expect((await write.promise).body).toMatchObject({ success: true, associator: { nickName: '新名字' } })
    expect((await s.call(GET, { id: MEMBER })).body).toMatchObject({ associator: { nickName: '新名字' } })
  })

  it('refuses the write as busy once the wait is over, and changes nothing', async () => {
    s = await startServer({ lockWaitMs: 300 })
    await s.addMember(MEMBER, '13600000801')
    const holder = await holdLock(s)
    try {
      expect(await s.call(MODIFY, { id: MEMBER, nickName: '新名字' })).toEqual({
        status: 503,
        body: { success: false, msg: '服务器繁忙，请稍后再试' },
      })
    } finally {
      await holder.release()
    }
    expect((await s.call(GET, { id: MEMBER })).body).toMatchObject({ associator: { nickName: '旧名' } })
    expect((await s.call(MODIFY, { id: MEMBER, nickName: '新名字' })).body.success).toBe(true)
  })
})

describe.runIf(testDialect === 'postgres')('two transactions that lock each other out', () => {
  it('are both done: PostgreSQL ends one as a deadlock, and that one runs again', async () => {
    s = await startServer()
    const ids = ['deadlock-a', 'deadlock-b']
    for (const [i, id] of ids.entries()) await s.addMember(id, `1360000090${i}`)
    const gate = () => {
      let open!: () => void
      const opened = new Promise<void>((resolve) => (open = resolve))
      return { open, opened }
    }
    const locked = [gate(), gate()]
    const runs = [0, 0]
    // Each locks its own row, waits until the other has locked its row, then wants the other's.
    const work = (mine: number) =>
      s.db.transaction(async (trx) => {
        runs[mine]++
        const lock = (id: string) => trx.selectFrom('members').select('id').where('id', '=', id).forUpdate().execute()
        await lock(ids[mine])
        locked[mine].open()
        await locked[1 - mine].opened
        await lock(ids[1 - mine])
        return mine
      })
    expect(await Promise.all([work(0), work(1)])).toEqual([0, 1])
    expect(runs.sort()).toEqual([1, 2])
  })
})
