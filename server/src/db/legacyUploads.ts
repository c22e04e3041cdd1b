// Pictures a server of the earlier kind wrote to an uploads/ folder beside the SQLite file: those a member
// record still points at move into the pictures table, once, keeping their names, so no address changes.
// The folder itself is left as it is.
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { insertPicture, pictureKind, pictureName, UPLOADS_PREFIX } from '../domain/pictures.ts'
import type { Db, DbLog } from './index.ts'

/** Answers how many pictures it moved in. */
export async function importLegacyUploads(db: Db, dir: string, log?: DbLog): Promise<number> {
  const { rows } = await sql<{ address: string }>`
    SELECT address FROM (SELECT photo AS address FROM members UNION SELECT wallet FROM members) AS used
    WHERE address LIKE ${`${UPLOADS_PREFIX}%`}
      AND NOT EXISTS (SELECT 1 FROM pictures p WHERE CAST(${UPLOADS_PREFIX} AS TEXT) || p.name = used.address)`.execute(
    db.kysely,
  )
  let moved = 0
  for (const { address } of rows) {
    const name = pictureName(address)
    if (!name) continue
    const path = join(dir, name)
    const found = await Promise.all([readFile(path), stat(path)]).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
      return null
    })
    const kind = found && pictureKind(found[0])
    if (!found || !kind || !name.endsWith(`.${kind}`)) {
      log?.warn(`A member record points at ${address}, which the uploads folder does not hold as a picture`)
      continue
    }
    await db.transaction((trx) => insertPicture(trx, { name, kind, bytes: found[0], at: Math.round(found[1].mtimeMs) }))
    moved++
  }
  return moved
}
