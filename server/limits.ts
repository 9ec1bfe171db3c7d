/**
 * Rate limits (SMS codes per client and overall, failed logins per client,
 * guesses per client and number, searches per client, order bindings per
 * user) and the client address they are counted by.
 *
 * Every limit is a `Limiter`; `createLimiter` makes the in-memory sliding
 * window used today. A shared store (a database, say) only has to provide
 * the same three operations.
 */

import type { Context } from 'hono'
import { isIPv6 } from 'node:net'
import type { RateLimit } from './config'

/** Keys remembered at most; beyond, the stalest are forgotten first. */
const MAX_KEYS = 50_000

/** At most a number of events per key within a stretch of time, on the service clock. */
export interface Limiter {
  /** Whether one more event for the key fits now. */
  allows(key: string, now: number): boolean
  /** Counts one event for the key. */
  record(key: string, now: number): void
  /** Forgets every count (test reset). */
  clear(): void
}

export function createLimiter(limit: RateLimit): Limiter {
  return new SlidingWindow(limit)
}

/** At most `count` events per key within any `seconds` long stretch, on the service clock. */
export class SlidingWindow implements Limiter {
  private readonly hits = new Map<string, number[]>()
  private readonly windowMs: number

  constructor(private readonly limit: RateLimit) {
    this.windowMs = limit.seconds * 1000
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    const kept = list.filter((t) => t > from && t <= now)
    if (kept.length === 0) this.hits.delete(key)
    else if (kept.length !== list.length) this.hits.set(key, kept)
    return kept
  }

  /** Whether one more event for the key fits now. */
  allows(key: string, now: number): boolean {
    return this.limit.count === 0 || this.recent(key, now).length < this.limit.count
  }

  clear(): void {
    this.hits.clear()
  }

  record(key: string, now: number): void {
    if (this.limit.count === 0) return
    const list = this.recent(key, now)
    list.push(now)
    // the oldest beyond the count can never matter again
    if (list.length > this.limit.count) list.splice(0, list.length - this.limit.count)
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > MAX_KEYS) this.forget(now)
  }

  private forget(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now)
    // still too many: the keys touched longest ago go (a Map keeps insertion order)
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS) break
      this.hits.delete(key)
    }
  }
}

/**
 * The address a client is counted by: IPv4 as it is, IPv6 by its /64 network
 * (one subscriber usually holds a whole /64), IPv4-mapped IPv6 as IPv4.
 */
export function addressKey(address: string): string {
  const plain = address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(plain)) return plain
  const [head, tail = ''] = plain.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/** The socket's peer address, or with trustProxy the last X-Forwarded-For entry; "unknown" without a socket. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')
    const last = forwarded?.split(',').pop()?.trim()
    if (last) return addressKey(last)
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  const address = env?.incoming?.socket?.remoteAddress
  return address ? addressKey(address) : 'unknown'
}
