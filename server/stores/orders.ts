/**
 * Marketplace orders and their rebates.
 *
 * A user binds an order by its number. This service stands in for the
 * marketplace: an order it does not know yet is matched at once with a goods
 * item of the catalogue (chosen by the number, so the same number always
 * gives the same order) and recorded as 待结算. When the order settles its
 * rebate coins are credited through the ledger, once.
 */

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { ApiError } from '../http'
import { Rng, seedOf } from '../random'
import { shanghaiDateTime } from '../time'
import { MAX_PAGE, type GoodsRow } from './goods'
import type { LedgerStore } from './ledger'
import { TASK_BIND_ORDER, type TaskStore } from './tasks'

export const ORDER_PAGE_SIZE = 20
export const REBATE_NAME = '订单返利'

/** Marketplace status codes and the words of the order tabs. */
export const ORDER_STATES = {
  pending: { status: 12, text: '待结算' },
  settled: { status: 3, text: '已结算' },
  void: { status: 13, text: '已失效' },
} as const
export type OrderState = keyof typeof ORDER_STATES

/** The tab texts the app sends as "cat". */
export const ORDER_CATEGORIES = ['全部', '待结算', '已结算', '已失效'] as const
export type OrderCategory = (typeof ORDER_CATEGORIES)[number]

export const MSG_ORDER_BOUND = '该订单已被绑定'
export const MSG_UNKNOWN_ORDER = '订单不存在'
export const MSG_ORDER_NOT_BOUND = '订单还未绑定'
export const MSG_ORDER_SETTLED = '订单已结算'
export const MSG_ORDER_VOID = '订单已失效'

export interface OrderRow {
  trade_parent_id: string
  user_id: number | null
  item_id: number
  item_title: string
  item_img: string
  item_num: number
  item_price_cents: number
  pay_price_cents: number | null
  alipay_total_price_cents: number | null
  total_commission_fee_cents: number | null
  tk_status: number
  tk_status_text: string
  pre_commission: number
  tk_create_time: string
}

/** What an order is made of, for the stand-in marketplace and the scenarios. */
export interface NewOrder {
  number: string
  userId: number
  goods: GoodsRow
  quantity: number
  state: OrderState
  /** When the order was placed. */
  placedAt: number
  boundAt: number
  /** Rebate coins; the goods item's rebate times the quantity when absent. */
  rebate?: number
}

const COLUMNS = `trade_parent_id, user_id, item_id, item_title, item_img, item_num, item_price_cents, pay_price_cents,
  alipay_total_price_cents, total_commission_fee_cents, tk_status, tk_status_text, pre_commission, tk_create_time`

/** "5.20" (per cent) → 520 basis points. */
function basisPoints(rate: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(rate)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

export class OrderStore {
  private readonly all: Statement
  private readonly inState: Statement
  private readonly byNumber: Statement
  private readonly insert: Statement
  private readonly claim: Statement
  private readonly settleOne: Statement
  private readonly goodsCount: Statement
  private readonly goodsAt: Statement
  private readonly db: Db

  constructor(
    db: Db,
    private readonly ledger: LedgerStore,
    private readonly tasks: TaskStore,
  ) {
    this.db = db
    const order = 'ORDER BY tk_create_time DESC, id DESC LIMIT ? OFFSET ?'
    this.all = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE user_id = ? ${order}`)
    this.inState = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE user_id = ? AND tk_status = ? ${order}`)
    this.byNumber = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE trade_parent_id = ?`)
    this.insert = db.prepare(
      `INSERT INTO orders (${COLUMNS}, bound_at) VALUES (@trade_parent_id, @user_id, @item_id, @item_title, @item_img,
       @item_num, @item_price_cents, @pay_price_cents, @alipay_total_price_cents, @total_commission_fee_cents,
       @tk_status, @tk_status_text, @pre_commission, @tk_create_time, @bound_at)`,
    )
    this.claim = db.prepare('UPDATE orders SET user_id = ?, bound_at = ? WHERE trade_parent_id = ? AND user_id IS NULL')
    this.settleOne = db.prepare('UPDATE orders SET tk_status = ?, tk_status_text = ?, credited = 1 WHERE trade_parent_id = ? AND tk_status = ?')
    this.goodsCount = db.prepare("SELECT COUNT(*) AS n FROM goods WHERE kind = 'home'")
    this.goodsAt = db.prepare("SELECT * FROM goods WHERE kind = 'home' ORDER BY rank ASC, item_id ASC LIMIT 1 OFFSET ?")
  }

  /** One page of the user's orders of a tab, newest first. */
  page(userId: number, category: OrderCategory, page: number): OrderRow[] {
    if (page > MAX_PAGE) return []
    const offset = (page - 1) * ORDER_PAGE_SIZE
    if (category === '全部') return this.all.all(userId, ORDER_PAGE_SIZE, offset) as OrderRow[]
    const state = Object.values(ORDER_STATES).find((s) => s.text === category)
    return this.inState.all(userId, state?.status, ORDER_PAGE_SIZE, offset) as OrderRow[]
  }

  /** The home goods item at a place of the default order (wrapping around). */
  goodsByPlace(place: number): GoodsRow {
    const count = (this.goodsCount.get() as { n: number }).n
    return this.goodsAt.get(place % count) as GoodsRow
  }

  /** Writes an order as given; a settled one has its rebate credited. */
  place(order: NewOrder): void {
    const { goods, quantity } = order
    const state = ORDER_STATES[order.state]
    const pay = goods.final_cents * quantity
    const rebate = order.rebate ?? goods.pre_commission * quantity
    this.db.transaction(() => {
      this.insert.run({
        trade_parent_id: order.number,
        user_id: order.userId,
        item_id: goods.item_id,
        item_title: goods.title,
        item_img: `/goods/img/${goods.item_id}.svg`,
        item_num: quantity,
        item_price_cents: goods.price_cents,
        pay_price_cents: pay,
        alipay_total_price_cents: pay,
        total_commission_fee_cents: Math.round((pay * basisPoints(goods.commission_rate)) / 10000),
        tk_status: state.status,
        tk_status_text: state.text,
        pre_commission: rebate,
        tk_create_time: shanghaiDateTime(order.placedAt),
        bound_at: order.boundAt,
      })
      if (order.state === 'settled') this.credit(order.userId, order.number, rebate, order.boundAt)
    })()
  }

  /**
   * Binds an order number to the user; a number bound before is refused. An
   * order the marketplace knows counts the daily binding task at once; a
   * number it does not know yet is recorded as 待结算 and pays nothing (not
   * even the task) until the marketplace settles it.
   */
  bind(userId: number, number: string, now: number): void {
    this.db.transaction(() => {
      const known = this.byNumber.get(number) as OrderRow | undefined
      if (known && known.user_id !== null) throw new ApiError(400, MSG_ORDER_BOUND)
      if (known) {
        if (this.claim.run(userId, now, number).changes !== 1) throw new ApiError(400, MSG_ORDER_BOUND)
        this.tasks.countOnce(userId, TASK_BIND_ORDER, now)
      } else {
        const rng = new Rng(seedOf(number))
        this.place({
          number,
          userId,
          goods: this.goodsByPlace(rng.int(0, 1_000_000)),
          quantity: rng.chance(0.8) ? 1 : 2,
          state: 'pending',
          placedAt: now - rng.int(10, 72 * 60) * 60_000,
          boundAt: now,
        })
      }
    }).immediate()
  }

  /** The marketplace settles a bound order: the rebate is credited once. */
  settle(number: string, now: number): number {
    return this.db.transaction(() => {
      const row = this.byNumber.get(number) as OrderRow | undefined
      if (!row) throw new ApiError(400, MSG_UNKNOWN_ORDER)
      if (row.user_id === null) throw new ApiError(400, MSG_ORDER_NOT_BOUND)
      if (row.tk_status === ORDER_STATES.settled.status) throw new ApiError(400, MSG_ORDER_SETTLED)
      if (row.tk_status === ORDER_STATES.void.status) throw new ApiError(400, MSG_ORDER_VOID)
      const { status, text } = ORDER_STATES.settled
      if (this.settleOne.run(status, text, number, row.tk_status).changes !== 1) throw new ApiError(400, MSG_ORDER_SETTLED)
      this.credit(row.user_id, number, row.pre_commission, now)
      // the order is real after all: it counts as the day's binding
      this.tasks.countOnce(row.user_id, TASK_BIND_ORDER, now)
      return row.pre_commission
    }).immediate()
  }

  private credit(userId: number, number: string, coins: number, at: number): void {
    if (coins > 0) this.ledger.record({ userId, coins, name: REBATE_NAME, source: 'rebate', ref: number, at })
  }
}

const yuanNumber = (cents: number | null): number | null => (cents === null ? null : cents / 100)

/** An order as the orders screen reads it: amounts in yuan as JSON numbers. */
export function orderJson(row: OrderRow, origin: string): Record<string, unknown> {
  return {
    pay_price: yuanNumber(row.pay_price_cents),
    alipay_total_price: yuanNumber(row.alipay_total_price_cents),
    item_img: `${origin}${row.item_img}`,
    item_title: row.item_title,
    item_num: row.item_num,
    trade_parent_id: row.trade_parent_id,
    tk_status: row.tk_status,
    tk_status_text: row.tk_status_text,
    item_price: row.item_price_cents / 100,
    item_id: row.item_id,
    pre_commission: row.pre_commission,
    total_commission_fee: yuanNumber(row.total_commission_fee_cents),
    tk_create_time: row.tk_create_time,
  }
}
