// Platform settings an operator changes while the server runs (the admin command line): read on every
// call that needs one, so a change holds from the next call on, in every process. While no value is
// stored, the server's own setting (its environment) stands.
import type { Queryable } from '../db/index.ts'

export type PlatformSettingName = 'verification_paused' | 'verification_fee'

export async function storedSetting(q: Queryable, name: PlatformSettingName): Promise<string | undefined> {
  const row = await q.selectFrom('platform_settings').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

export async function storeSetting(q: Queryable, name: PlatformSettingName, value: string): Promise<void> {
  await q
    .insertInto('platform_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/** Whether the real-name fee payment is paused: the stored switch, else the server's setting. */
export async function isPaused(q: Queryable, pausedByDefault: boolean): Promise<boolean> {
  const stored = await storedSetting(q, 'verification_paused')
  return stored === undefined ? pausedByDefault : stored === 'true'
}

export const setPaused = (q: Queryable, paused: boolean) => storeSetting(q, 'verification_paused', String(paused))

/** The real-name fee in units of 0.0001 yuan: the stored one, else the server's setting. */
export async function verificationFeeUnits(q: Queryable, feeByDefault: number): Promise<number> {
  const stored = await storedSetting(q, 'verification_fee')
  return stored !== undefined && /^[1-9]\d{0,14}$/.test(stored) ? Number(stored) : feeByDefault
}

export const setVerificationFeeUnits = (q: Queryable, units: number) =>
  storeSetting(q, 'verification_fee', String(units))
