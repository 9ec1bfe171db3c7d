/** Categories and the update check. */

import type { ServiceContext } from '../context'
import { ok } from '../http'
import type { Route } from './route'

export function sysRoutes(ctx: ServiceContext): Route[] {
  const list = async (kind: string) =>
    (await ctx.sql.all<{ cat_id: string; name: string }>('SELECT cat_id, name FROM categories WHERE kind = ? ORDER BY position', [kind])).map(
      (r) => ({ catName: r.name, catId: r.cat_id }),
    )

  return [
    {
      method: 'GET',
      path: '/v1/edusys/cat',
      handler: async () => ok({ home_list: await list('home'), exchange_list: await list('exchange') }),
    },
    {
      method: 'GET',
      path: '/v1/edusys/update',
      handler: (c) => {
        const { latestVersion, latestBuild, updateLink, updateDesc } = ctx.opts
        const header = c.req.header('appVersionCode')?.trim() ?? ''
        const installed = /^\d{1,15}$/.test(header) ? Number(header) : 0
        const newer = latestBuild !== null && updateLink !== null && latestBuild > installed
        return newer
          ? ok({ new_ver: latestVersion, link: updateLink, desc: updateDesc })
          : ok({ new_ver: latestVersion, desc: updateDesc })
      },
    },
  ]
}
