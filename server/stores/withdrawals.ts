/**
 * Withdrawals to Alipay and their review.
 *
 * A withdrawal of the balance takes its coins off the ledger at once (they
 * are held while the request is reviewed): the balance check and the debit
 * are one immediate transaction, so two requests can never both spend the
 * same coins. A request turned down gives the coins back through the ledger.
 *
 * A withdrawal of other apps' coins keeps in its detail what it took from
 * each app ([{id, app_name, app_package, coins}]); turned down, each app gets
 * its coins back, and the balance is not touched.
 */

import type { Statement } from 'better-sqlite3'
import type { UserRow } from '../accounts'
import type { Db } from '../db'
import { ApiError } from '../http'
import { MAX_PAGE } from './goods'
import type { LedgerStore } from './ledger'

export const WITHDRAW_PAGE_SIZE = 20
export const BALANCE_WITHDRAW_NAME = '积分提现'

export const MSG_NO_ALIPAY = '请先绑定支付宝账号'
export const MSG_NOT_ENOUGH = '余额不足'
export const MSG_UNKNOWN_WITHDRAWAL = '提现记录不存在'
export const MSG_REVIEWED = '该提现已审核'

/** Status codes and their words. */
export const STATUS = {
  review: { code: '0', text: '审核中' },
  paid: { code: '1', text: '已到账' },
  refused: { code: '2', text: '未通过，积分已退回' },
} as const

export interface WithdrawalRow {
  id: number
  name: string
  coins: number
  status: string
  status_text: string
  created_at: number
}

export class WithdrawalStore {
  private readonly insert: Statement
  private readonly pageOf: Statement
  private readonly byId: Statement
  private readonly setStatus: Statement
  private readonly refundApp: Statement
  private readonly db: Db

  constructor(
    db: Db,
    private readonly ledger: LedgerStore,
  ) {
    this.db = db
    this.insert = db.prepare(
      `INSERT INTO withdrawals (user_id, name, coins, source, detail, alipay_id, alipay_name, status, status_text, created_at)
       VALUES (?, ?, ?, 'balance', NULL, ?, ?, ?, ?, ?)`,
    )
    this.pageOf = db.prepare(
      `SELECT id, name, coins, status, status_text, created_at FROM withdrawals WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    this.byId = db.prepare('SELECT id, user_id, coins, source, detail, status FROM withdrawals WHERE id = ?')
    this.refundApp = db.prepare('UPDATE user_apps SET coins = coins + ? WHERE id = ? AND user_id = ?')
    this.setStatus = db.prepare('UPDATE withdrawals SET status = ?, status_text = ? WHERE id = ? AND status = ?')
  }

  /** Files a withdrawal of the balance; the coins leave the balance at once. Returns its id. */
  withdraw(user: UserRow, coins: number, now: number): number {
    if (!user.alipay_id || !user.alipay_name) throw new ApiError(400, MSG_NO_ALIPAY)
    return this.db.transaction(() => {
      if (this.ledger.balance(user.id) < coins) throw new ApiError(400, MSG_NOT_ENOUGH)
      const { code, text } = STATUS.review
      const info = this.insert.run(user.id, BALANCE_WITHDRAW_NAME, coins, user.alipay_id, user.alipay_name, code, text, now)
      const id = Number(info.lastInsertRowid)
      this.ledger.record({ userId: user.id, coins: -coins, name: BALANCE_WITHDRAW_NAME, source: 'withdraw', ref: String(id), at: now })
      return id
    }).immediate()
  }

  /** Ends the review: paid, or turned down with the coins given back. */
  review(id: number, approved: boolean, now: number): void {
    this.db.transaction(() => {
      const row = this.byId.get(id) as
        | { id: number; user_id: number; coins: number; source: string; detail: string | null; status: string }
        | undefined
      if (!row) throw new ApiError(400, MSG_UNKNOWN_WITHDRAWAL)
      const next = approved ? STATUS.paid : STATUS.refused
      if (this.setStatus.run(next.code, next.text, id, STATUS.review.code).changes !== 1) throw new ApiError(400, MSG_REVIEWED)
      if (!approved && row.source === 'balance') {
        this.ledger.record({ userId: row.user_id, coins: row.coins, name: '提现退回', source: 'refund', ref: String(id), at: now })
      }
      if (!approved && row.source === 'apps') {
        const taken = JSON.parse(row.detail ?? '[]') as Array<{ id: string; coins: number }>
        for (const app of taken) this.refundApp.run(app.coins, Number(app.id), row.user_id)
      }
    }).immediate()
  }

  /** One page of the user's withdrawals (balance and other apps), newest first. */
  page(userId: number, page: number): WithdrawalRow[] {
    if (page > MAX_PAGE) return []
    return this.pageOf.all(userId, WITHDRAW_PAGE_SIZE, (page - 1) * WITHDRAW_PAGE_SIZE) as WithdrawalRow[]
  }
}

/** A withdrawal as the withdraw history reads it. */
export function withdrawalJson(row: WithdrawalRow): Record<string, unknown> {
  return {
    _id: String(row.id),
    edu_withdraw_name: row.name,
    edu_withdraw_coins: row.coins,
    created_at: row.created_at,
    edu_withdraw_status_text: row.status_text,
    edu_withdraw_status: row.status,
  }
}
