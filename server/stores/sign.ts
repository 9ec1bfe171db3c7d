/**
 * The daily sign-in: a cycle of seven days, each paying its own coins. One
 * sign-in per Shanghai day; signing in on the day after the last one moves on
 * to the next day of the cycle, after day 7 or a missed day the cycle starts
 * again at day 1.
 */

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { ApiError } from '../http'
import { addDays, shanghaiDay } from '../time'
import type { LedgerStore } from './ledger'
import { TASK_SIGN, type TaskStore } from './tasks'

export const MSG_SIGNED_TODAY = '今天已经签到过了，明天再来吧'

export interface SignDay {
  day: number
  coins: number
}

export interface SignState {
  /** 1 when the user has signed in today. */
  isSign: 0 | 1
  /** Today's day of the cycle when signed in, else the day the next sign-in gets. */
  index: number
  days: SignDay[]
}

export class SignStore {
  private readonly cycle: Statement
  private readonly latest: Statement
  private readonly insert: Statement
  private readonly db: Db

  constructor(
    db: Db,
    private readonly ledger: LedgerStore,
    private readonly tasks: TaskStore,
  ) {
    this.db = db
    this.cycle = db.prepare('SELECT day, coins FROM sign_cycle ORDER BY day')
    this.latest = db.prepare('SELECT day, cycle_day FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1')
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO sign_ins (user_id, day, cycle_day, coins, created_at) VALUES (?, ?, ?, ?, ?)',
    )
  }

  days(): SignDay[] {
    return this.cycle.all() as SignDay[]
  }

  state(userId: number, now: number): SignState {
    const days = this.days()
    const today = shanghaiDay(now)
    const last = this.latest.get(userId) as { day: string; cycle_day: number } | undefined
    if (last && last.day === today) return { isSign: 1, index: last.cycle_day, days }
    const length = days.length
    const next = last && last.day === shanghaiDay(addDays(now, -1)) && last.cycle_day < length ? last.cycle_day + 1 : 1
    return { isSign: 0, index: next, days }
  }

  /** Signs the user in for today; the coins paid. */
  sign(userId: number, now: number): number {
    return this.db.transaction(() => {
      const { isSign, index, days } = this.state(userId, now)
      if (isSign === 1) throw new ApiError(400, MSG_SIGNED_TODAY)
      const coins = days.find((d) => d.day === index)?.coins ?? 0
      const today = shanghaiDay(now)
      if (this.insert.run(userId, today, index, coins, now).changes !== 1) throw new ApiError(400, MSG_SIGNED_TODAY)
      if (coins > 0) {
        this.ledger.record({ userId, coins, name: `签到第${index}天`, source: 'sign', ref: today, at: now })
      }
      this.tasks.countOnce(userId, TASK_SIGN, now)
      return coins
    }).immediate()
  }
}
