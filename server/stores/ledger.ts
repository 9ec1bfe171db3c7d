/**
 * The coin ledger: every change of a user's coins is one row, and the
 * balance is their sum. Nothing else moves coins.
 *
 * A row with a `ref` (the day of a sign-in, the task and day of a reward, the
 * order of a rebate, the withdrawal of a debit) is unique per user and
 * source, so one event can never pay or take twice.
 */

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { shanghaiDateTime } from '../time'
import { MAX_PAGE } from './goods'

export const HISTORY_PAGE_SIZE = 20

/** Where coins come from or go to. */
export type CoinSource = 'sign' | 'task' | 'rebate' | 'withdraw' | 'refund'

/** Sources that count as earnings ("today's earnings"). */
const EARNING_SOURCES: CoinSource[] = ['sign', 'task', 'rebate']

export interface LedgerEntry {
  userId: number
  coins: number
  name: string
  source: CoinSource
  ref: string | null
  at: number
}

export interface HistoryRow {
  name: string
  coins: number
  created_at: number
}

export class LedgerStore {
  private readonly sum: Statement
  private readonly earned: Statement
  private readonly insert: Statement
  private readonly history: Statement

  constructor(db: Db) {
    this.sum = db.prepare('SELECT COALESCE(SUM(coins), 0) AS n FROM coin_ledger WHERE user_id = ?')
    this.earned = db.prepare(
      `SELECT COALESCE(SUM(coins), 0) AS n FROM coin_ledger
       WHERE user_id = ? AND created_at >= ? AND coins > 0 AND source IN (${EARNING_SOURCES.map((s) => `'${s}'`).join(', ')})`,
    )
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO coin_ledger (user_id, coins, name, source, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    this.history = db.prepare(
      `SELECT name, coins, created_at FROM coin_ledger WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  }

  balance(userId: number): number {
    return (this.sum.get(userId) as { n: number }).n
  }

  /** Coins earned from the instant on (sign-ins, task rewards, rebates). */
  earnedSince(userId: number, since: number): number {
    return (this.earned.get(userId, since) as { n: number }).n
  }

  /** Records one change; false when the event of its `ref` was recorded before. */
  record(entry: LedgerEntry): boolean {
    if (!Number.isSafeInteger(entry.coins) || entry.coins === 0) throw new Error(`ledger amount ${entry.coins}`)
    const info = this.insert.run(entry.userId, entry.coins, entry.name, entry.source, entry.ref, entry.at)
    return info.changes === 1
  }

  /** One page of the user's changes, newest first. */
  page(userId: number, page: number): HistoryRow[] {
    if (page > MAX_PAGE) return []
    return this.history.all(userId, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE) as HistoryRow[]
  }
}

/** A ledger row as the coin history reads it. */
export function historyJson(row: HistoryRow): Record<string, unknown> {
  return { edu_coin_name: row.name, edu_coin_date: shanghaiDateTime(row.created_at), edu_coins: row.coins }
}
