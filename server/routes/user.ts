/** Sign-in by SMS code, the current user, and the user's other apps. */

import {
  MSG_NO_CODE,
  appUserJson,
  consumeSmsCode,
  createUser,
  issueToken,
  readMobile,
  requireUser,
  sendSmsCode,
  userByMobile,
} from '../accounts'
import { originOf, type ServiceContext } from '../context'
import { bodyParams, ok, readText } from '../http'
import type { Route } from './route'

function clip(text: string | undefined, max: number): string | null {
  if (text === undefined) return null
  const t = text.trim()
  return t === '' ? null : [...t].slice(0, max).join('')
}

export function userRoutes(ctx: ServiceContext): Route[] {
  const apps = ctx.db.prepare('SELECT id, app_name, app_package, coins FROM user_apps WHERE user_id = ? ORDER BY id')
  return [
    {
      method: 'POST',
      path: '/v1/eduuser/send_code',
      handler: async (c) => {
        const params = await bodyParams(c)
        sendSmsCode(ctx, readMobile(params))
        return ok()
      },
    },
    {
      method: 'POST',
      path: '/v1/eduuser/login',
      handler: async (c) => {
        const params = await bodyParams(c)
        const mobile = readMobile(params)
        const code = readText(params, 'edu_app_user_valid_code', { missing: MSG_NO_CODE, wrongType: MSG_NO_CODE }) ?? ''
        const appName = clip(typeof params.appName === 'string' ? params.appName : undefined, 64)
        const appPackage = clip(c.req.header('appPackage'), 128)
        // outside the transaction, so that a wrong code still counts as an attempt
        consumeSmsCode(ctx, mobile, code)
        const result = ctx.db.transaction(() => {
          const user = userByMobile(ctx, mobile) ?? createUser(ctx, mobile, appName, appPackage)
          return { user, token: issueToken(ctx, user.id) }
        })()
        return ok({ data: appUserJson(ctx, result.user, result.token, originOf(c)) })
      },
    },
    {
      method: 'GET',
      path: '/v1/eduuser/load',
      handler: (c) => {
        const { user, token } = requireUser(c, ctx)
        return ok({ data: appUserJson(ctx, user, token, originOf(c)) })
      },
    },
    {
      method: 'GET',
      path: '/v1/eduuser/list_apps',
      handler: (c) => {
        const { user } = requireUser(c, ctx)
        const rows = apps.all(user.id) as Array<{ id: number; app_name: string; app_package: string; coins: number }>
        return ok({
          data: rows.map((r) => ({
            _id: String(r.id),
            edu_app_user_coins: r.coins,
            edu_app_user_app_name: r.app_name,
            edu_app_user_app_package: r.app_package,
          })),
        })
      },
    },
  ]
}
