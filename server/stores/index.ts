/**
 * Every store of the service, made once when the service is created: each
 * prepares its statements in its constructor, none per request.
 */

import type { Db } from '../db'
import { GoodsStore } from './goods'
import { LedgerStore } from './ledger'
import { OrderStore } from './orders'
import { ProfileStore } from './profile'
import { SignStore } from './sign'
import { TaskStore } from './tasks'
import { WithdrawalStore } from './withdrawals'

export interface Stores {
  goods: GoodsStore
  ledger: LedgerStore
  tasks: TaskStore
  sign: SignStore
  orders: OrderStore
  withdrawals: WithdrawalStore
  profile: ProfileStore
}

export function createStores(db: Db): Stores {
  const ledger = new LedgerStore(db)
  const tasks = new TaskStore(db, ledger)
  return {
    goods: new GoodsStore(db),
    ledger,
    tasks,
    sign: new SignStore(db, ledger, tasks),
    orders: new OrderStore(db, ledger, tasks),
    withdrawals: new WithdrawalStore(db, ledger),
    profile: new ProfileStore(db),
  }
}
