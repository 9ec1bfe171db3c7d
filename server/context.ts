/** What every route module gets: the database, its stores, the settings and the clock. */

import type { Context } from 'hono'
import type { ResolvedOptions } from './config'
import type { Db } from './db'
import type { Stores } from './stores'

export interface ServiceContext {
  db: Db
  stores: Stores
  opts: ResolvedOptions
  now(): number
  log(line: string): void
}

/** Scheme and host of the request, for the absolute addresses in answers. */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin
}
