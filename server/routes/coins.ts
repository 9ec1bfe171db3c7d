/** Today's earnings and the coin history. */

import { requireUser } from '../stores/accounts'
import type { ServiceContext } from '../context'
import { ok, queryParams } from '../http'
import { historyJson } from '../stores/ledger'
import { startOfShanghaiDay } from '../time'
import { readPage } from '../paging'
import type { Route } from './route'

export function coinRoutes(ctx: ServiceContext): Route[] {
  const { ledger } = ctx.stores
  return [
    {
      method: 'GET',
      path: '/v1/educoins/sum_today',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        return ok({ coins: await ledger.earnedSince(user.id, startOfShanghaiDay(ctx.now())) })
      },
    },
    {
      method: 'GET',
      path: '/v1/educoins/history_list',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        const page = readPage(queryParams(c))
        return ok({ data: (await ledger.page(user.id, page)).map(historyJson) })
      },
    },
  ]
}
