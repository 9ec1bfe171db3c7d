/** Today's earnings, the coin history, and withdrawals of the balance with their history. */

import { requireUser } from '../accounts'
import { amountInt, readCanonical } from '../canonical'
import type { ServiceContext } from '../context'
import { badInput, bodyParams, ok, queryParams } from '../http'
import { historyJson } from '../stores/ledger'
import { withdrawalJson } from '../stores/withdrawals'
import { startOfShanghaiDay } from '../time'
import { readPage } from './goods'
import type { Route } from './route'
import { MIN_WITHDRAW_COINS, MSG_BELOW_MINIMUM } from './withdraw'

export const MSG_NO_WITHDRAW_COINS = '请输入提现积分'
export const MSG_BAD_WITHDRAW_COINS = '提现积分格式错误'

export function coinRoutes(ctx: ServiceContext): Route[] {
  const { ledger, withdrawals } = ctx.stores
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
    {
      method: 'POST',
      path: '/v1/eduwithdraw/withdraw',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        const coins = readCanonical(await bodyParams(c), 'withdraw_coins', amountInt, {
          missing: MSG_NO_WITHDRAW_COINS,
          bad: MSG_BAD_WITHDRAW_COINS,
        })
        if (coins < MIN_WITHDRAW_COINS) throw badInput(MSG_BELOW_MINIMUM)
        await withdrawals.withdraw(user, coins, ctx.now())
        return ok()
      },
    },
    {
      method: 'GET',
      path: '/v1/eduwithdraw/list',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        const page = readPage(queryParams(c))
        return ok({ data: (await withdrawals.page(user.id, page)).map(withdrawalJson) })
      },
    },
  ]
}
