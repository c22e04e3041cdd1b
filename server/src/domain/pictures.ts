// Uploaded pictures (avatars, payment codes): their kinds, names and the table that holds their bytes.
import { randomBytes } from 'node:crypto'
import type { Queryable } from '../db/index.ts'

/** Where pictures are served; member records hold this followed by the picture's name. */
export const UPLOADS_PREFIX = '/enx/uploads/'

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp'

export const CONTENT_TYPES: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The picture kinds accepted, told by their first bytes; never by name or declared type. */
export function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.toString('latin1', 0, 12)
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const isPictureName = (name: string) => STORED_NAME.test(name)

/** The name of the stored picture an address points at, or null for any other value (a default, an outside address). */
export function pictureName(address: string): string | null {
  if (!address.startsWith(UPLOADS_PREFIX)) return null
  const name = address.slice(UPLOADS_PREFIX.length)
  return isPictureName(name) ? name : null
}

/** A random name: addresses reveal nothing and cannot be guessed. */
export const newPictureName = (kind: PictureKind) => `${randomBytes(16).toString('hex')}.${kind}`

export async function insertPicture(
  q: Queryable,
  p: { name: string; kind: PictureKind; bytes: Buffer; at: number },
): Promise<void> {
  await q
    .insertInto('pictures')
    .values({
      name: p.name,
      content_type: CONTENT_TYPES[p.kind],
      size: p.bytes.length,
      bytes: p.bytes,
      created_at: p.at,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export function pictureByName(q: Queryable, name: string) {
  return q
    .selectFrom('pictures')
    .select(['content_type', 'bytes', 'created_at'])
    .where('name', '=', name)
    .executeTakeFirst()
}
