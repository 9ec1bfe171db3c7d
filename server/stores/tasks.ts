/**
 * Tasks and each user's progress in them.
 *
 * A daily task counts per Shanghai day, a once-only task for good (its day
 * key is ""). The advertisement tasks are counted by the app's reports
 * (finish_task, by their relate id), 100005 by binding an order and 100006 by
 * signing in; the profile, Alipay and Taobao tasks are done as soon as the
 * account is in that state. A reward is paid once, through the ledger, when
 * the task is done.
 */

import type { Statement } from 'better-sqlite3'
import type { UserRow } from '../accounts'
import type { Db } from '../db'
import { ApiError } from '../http'
import { shanghaiDay } from '../time'
import type { LedgerStore } from './ledger'

import { TASK_PROFILE, TASK_BIND_ALIPAY as TASK_ALIPAY, TASK_LOGIN_TAOBAO as TASK_TAOBAO, TASK_BIND_ORDER, TASK_SIGN } from '../../src/common/rules'
export { TASK_PROFILE, TASK_ALIPAY, TASK_TAOBAO, TASK_BIND_ORDER, TASK_SIGN }

export const MSG_UNKNOWN_TASK = '任务不存在'
export const MSG_NOT_REPORTABLE = '该任务不能这样完成'
export const MSG_TASK_NOT_DONE = '任务还未完成'
export const MSG_TASK_TAKEN = '奖励已领取'
export const MSG_ALIPAY_REWARDED = '该支付宝账号已领取过奖励'
export const MSG_TAOBAO_REWARDED = '该淘宝账号已领取过奖励'

/** Tasks rewarded once per outside account, whoever binds it: the account of the user, and the refusal. */
const PER_ACCOUNT: Record<string, { account: (user: UserRow) => string | null; msg: string }> = {
  [TASK_ALIPAY]: { account: (u) => u.alipay_id?.trim().toLowerCase() || null, msg: MSG_ALIPAY_REWARDED },
  [TASK_TAOBAO]: { account: (u) => u.tb_open_id || null, msg: MSG_TAOBAO_REWARDED },
}

/** Tasks that are done by the state of the account rather than counted. */
const BY_ACCOUNT: Record<string, (user: UserRow) => boolean> = {
  [TASK_PROFILE]: (u) => (u.sex === '0' || u.sex === '1') && u.birthday !== null,
  [TASK_ALIPAY]: (u) => u.alipay_id !== null && u.alipay_id !== '',
  [TASK_TAOBAO]: (u) => u.tb_open_id !== null && u.tb_open_id !== '',
}

interface TaskRow {
  task_id: string
  relate_task_id: string | null
  name: string
  description: string
  icon: string
  coins: number
  total: number
  period: 'daily' | 'once'
}

export interface TaskState extends TaskRow {
  completed: number
  taked: number
}

const dayKey = (task: { period: string }, now: number): string => (task.period === 'daily' ? shanghaiDay(now) : '')

export class TaskStore {
  private readonly listAll: Statement
  private readonly byId: Statement
  private readonly byRelate: Statement
  private readonly progressOf: Statement
  private readonly count: Statement
  private readonly markTaken: Statement
  private readonly claimAccount: Statement
  private readonly db: Db

  constructor(
    db: Db,
    private readonly ledger: LedgerStore,
  ) {
    this.db = db
    const columns = 'task_id, relate_task_id, name, description, icon, coins, total, period'
    this.listAll = db.prepare(`SELECT ${columns} FROM tasks ORDER BY position`)
    this.byId = db.prepare(`SELECT ${columns} FROM tasks WHERE task_id = ?`)
    this.byRelate = db.prepare(`SELECT ${columns} FROM tasks WHERE relate_task_id = ? ORDER BY position LIMIT 1`)
    this.progressOf = db.prepare('SELECT completed, taked FROM user_tasks WHERE user_id = ? AND task_id = ? AND day = ?')
    this.count = db.prepare(
      `INSERT INTO user_tasks (user_id, task_id, day, completed) VALUES (@user, @task, @day, 1)
       ON CONFLICT (user_id, task_id, day) DO UPDATE SET completed = MIN(completed + 1, @total)`,
    )
    this.claimAccount = db.prepare(
      `INSERT INTO account_rewards (task_id, account, user_id) VALUES (?, ?, ?)
       ON CONFLICT (task_id, account) DO UPDATE SET user_id = user_id WHERE user_id = excluded.user_id`,
    )
    this.markTaken = db.prepare(
      `INSERT INTO user_tasks (user_id, task_id, day, completed, taked) VALUES (@user, @task, @day, @total, 1)
       ON CONFLICT (user_id, task_id, day) DO UPDATE SET taked = 1, completed = MAX(completed, @total)`,
    )
  }

  private state(user: UserRow, task: TaskRow, now: number): TaskState {
    const row = this.progressOf.get(user.id, task.task_id, dayKey(task, now)) as { completed: number; taked: number } | undefined
    const taked = row?.taked ?? 0
    const byAccount = BY_ACCOUNT[task.task_id]
    let completed = row?.completed ?? 0
    if (byAccount) completed = taked !== 0 || byAccount(user) ? task.total : 0
    return { ...task, completed, taked }
  }

  /** Every task with the user's progress today, in the list's order. */
  list(user: UserRow, now: number): TaskState[] {
    return (this.listAll.all() as TaskRow[]).map((t) => this.state(user, t, now))
  }

  /** Counts one more time of a counted task today, up to its total. */
  countOnce(userId: number, taskId: string, now: number): void {
    const task = this.byId.get(taskId) as TaskRow | undefined
    if (!task || BY_ACCOUNT[taskId]) return
    this.count.run({ user: userId, task: taskId, day: dayKey(task, now), total: task.total })
  }

  /** The app's report that an advertisement of the task with this relate id was shown. */
  report(userId: number, relateId: string, now: number): void {
    const task = this.byRelate.get(relateId) as TaskRow | undefined
    if (!task) throw new ApiError(400, this.byId.get(relateId) ? MSG_NOT_REPORTABLE : MSG_UNKNOWN_TASK)
    this.count.run({ user: userId, task: task.task_id, day: dayKey(task, now), total: task.total })
  }

  /** Pays the reward of a done task once; the coins paid. */
  take(user: UserRow, taskId: string, now: number): number {
    return this.db.transaction(() => {
      const task = this.byId.get(taskId) as TaskRow | undefined
      if (!task) throw new ApiError(400, MSG_UNKNOWN_TASK)
      const state = this.state(user, task, now)
      if (state.taked !== 0) throw new ApiError(400, MSG_TASK_TAKEN)
      if (state.completed < task.total) throw new ApiError(400, MSG_TASK_NOT_DONE)
      const perAccount = PER_ACCOUNT[taskId]
      const account = perAccount?.account(user)
      // another user collected this account's reward before (it was bound to them, then moved)
      if (perAccount && account && this.claimAccount.run(taskId, account, user.id).changes !== 1) throw new ApiError(400, perAccount.msg)
      const day = dayKey(task, now)
      this.markTaken.run({ user: user.id, task: taskId, day, total: task.total })
      const paid = this.ledger.record({
        userId: user.id,
        coins: task.coins,
        name: task.name,
        source: 'task',
        ref: `${taskId}:${day}`,
        at: now,
      })
      if (!paid) throw new ApiError(400, MSG_TASK_TAKEN)
      return task.coins
    }).immediate()
  }
}

/** A task as the app reads it. */
export function taskJson(task: TaskState, origin: string): Record<string, unknown> {
  return {
    edu_task_name: task.name,
    edu_task_type: task.period,
    edu_task_id: task.task_id,
    edu_relate_task_id: task.relate_task_id,
    edu_task_desc: task.description,
    edu_task_icon_url: `${origin}${task.icon}`,
    edu_task_total: task.total,
    edu_task_taked: task.taked,
    edu_task_completed: task.completed,
    edu_task_coins: task.coins,
  }
}
