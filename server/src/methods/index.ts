// The method areas, registered in this order.
import type { Deps } from '../deps.ts'
import type { MethodRegistry } from '../protocol/registry.ts'
import * as batteries from './batteries.ts'
import * as market from './market.ts'
import * as members from './members.ts'
import * as notices from './notices.ts'
import * as shares from './shares.ts'
import * as signin from './signin.ts'
import * as team from './team.ts'
import * as verification from './verification.ts'
import * as wallet from './wallet.ts'

export interface MethodArea {
  /** May first bring the area's data up to date (the market publishes the missing guide prices). */
  register(registry: MethodRegistry, deps: Deps): void | Promise<void>
}

export const areas: MethodArea[] = [members, notices, wallet, team, signin, verification, batteries, shares, market]

export async function registerAll(registry: MethodRegistry, deps: Deps): Promise<void> {
  for (const area of areas) await area.register(registry, deps)
}
