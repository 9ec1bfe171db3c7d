/** The daily sign-in: the cycle with the user's state, and signing in. */

import { requireUser } from '../stores/accounts'
import type { ServiceContext } from '../context'
import { bodyParams, ok } from '../http'
import type { Route } from './route'
import { record, recordJson } from '../answers'
import { UserSign, UserSignList } from '../../src/models/task_models'

export function signRoutes(ctx: ServiceContext): Route[] {
  const { sign } = ctx.stores
  return [
    {
      method: 'POST',
      path: '/v1/edusign/sign',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        // nothing is read from it, but a body that is there must be a JSON object
        await bodyParams(c)
        await sign.sign(user.id, ctx.now())
        return ok()
      },
    },
    {
      method: 'GET',
      path: '/v1/edusign/list',
      handler: async (c) => {
        const { user } = await requireUser(c, ctx)
        const state = await sign.state(user.id, ctx.now())
        return ok(
          recordJson(UserSignList, {
            isSign: state.isSign,
            eduSignIndex: state.index,
            data: state.days.map((d) => record(UserSign, { eduSignIndex: d.day, eduSignCoins: d.coins })),
          }),
        )
      },
    },
  ]
}
