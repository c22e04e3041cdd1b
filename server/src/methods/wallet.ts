// The payment code: the member's own, or a seller's as the trade cashier's offer reference opens it.
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { walletBySellerRef } from '../domain/offers.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

export function register(registry: MethodRegistry, { db }: Deps): void {
  registry.method('tamsel.radu.enx.app.associator.formdata.getWallet', {
    params: { id: memberIdRule },
    async handler({ id }) {
      const sellerWallet = await walletBySellerRef(db.kysely, id)
      if (sellerWallet !== undefined) return ok({ associator: { wallet: sellerWallet } })
      const member = await memberById(db.kysely, id)
      if (!member) return refuse('会员不存在')
      return ok({ associator: { wallet: member.wallet } })
    },
  })
}
