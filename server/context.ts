/** What every route module gets: the database (behind the SQL seam), its stores, the settings and the clock. */

import type { Context, MiddlewareHandler } from 'hono'
import type { ResolvedOptions } from './config'
import type { Limiter } from './limits'
import type { SqlDatabase } from './sql'
import type { Stores } from './stores'

export interface ServiceContext {
  sql: SqlDatabase
  stores: Stores
  opts: ResolvedOptions
  now(): number
  log(line: string): void
  /** The rate limits made by the routes, cleared together by the test reset. */
  limiters: Limiter[]
}

const PUBLIC_BASE = 'qyPublicBase'

/**
 * The start of the absolute addresses in answers: the public base address
 * when it is set, otherwise the scheme and host of the request (local use).
 */
export function originOf(c: Context): string {
  return (c.get(PUBLIC_BASE) as string | undefined) ?? new URL(c.req.url).origin
}

/** Makes originOf give the public base address, whatever the Host header says. */
export function usePublicBase(base: string | null): MiddlewareHandler {
  return async (c, next) => {
    if (base !== null) c.set(PUBLIC_BASE, base)
    await next()
  }
}
