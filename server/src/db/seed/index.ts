// Seed modules, run once per database file in this order (later ones may rely on earlier rows).
import type { Queryable } from '../index.ts'
import type { SeedContext } from './context.ts'
import * as batteries from './batteries.ts'
import * as demo from './demo.ts'
import * as market from './market.ts'
import * as notices from './notices.ts'
import * as purchase from './purchase.ts'
import * as team from './team.ts'
import * as verification from './verification.ts'

export type { SeedContext } from './context.ts'

export interface SeedModule {
  name: string
  /** Does the slow work (hashing) and returns the writes, which run inside one transaction. */
  prepare(ctx: SeedContext): Promise<(trx: Queryable) => Promise<void>>
}

export const seeds: SeedModule[] = [batteries, demo, notices, team, purchase, verification, market]
