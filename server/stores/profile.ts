/**
 * The user's own data: nickname, sex, birthday, mobile number and the Taobao
 * and Alipay bindings. Every statement is prepared once; the routes check
 * the values before they get here.
 */

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { ApiError } from '../http'

export const MSG_MOBILE_IN_USE = '该手机号已被其他账号使用'
export const MSG_TAOBAO_IN_USE = '该淘宝账号已绑定其他用户'

export interface ProfileChange {
  name?: string
  sex?: string
  birthday?: string
}

export interface TaobaoAccount {
  userId: string
  openId: string
  nick: string
}

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export class ProfileStore {
  private readonly setName: Statement
  private readonly setSex: Statement
  private readonly setBirthday: Statement
  private readonly mobileOwner: Statement
  private readonly setMobile: Statement
  private readonly openIdOwner: Statement
  private readonly setTaobao: Statement
  private readonly setAlipay: Statement
  private readonly db: Db

  constructor(db: Db) {
    this.db = db
    this.setName = db.prepare('UPDATE users SET name = ? WHERE id = ?')
    this.setSex = db.prepare('UPDATE users SET sex = ? WHERE id = ?')
    this.setBirthday = db.prepare('UPDATE users SET birthday = ? WHERE id = ?')
    this.mobileOwner = db.prepare('SELECT id FROM users WHERE mobile = ?')
    this.setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
    this.openIdOwner = db.prepare('SELECT id FROM users WHERE tb_open_id = ?')
    this.setTaobao = db.prepare('UPDATE users SET tb_user_id = ?, tb_open_id = ?, tb_nick = ? WHERE id = ?')
    this.setAlipay = db.prepare('UPDATE users SET alipay_id = ?, alipay_name = ? WHERE id = ?')
  }

  /** Changes only the fields given, all together. */
  update(userId: number, change: ProfileChange): void {
    this.db.transaction(() => {
      if (change.name !== undefined) this.setName.run(change.name, userId)
      if (change.sex !== undefined) this.setSex.run(change.sex, userId)
      if (change.birthday !== undefined) this.setBirthday.run(change.birthday, userId)
    })()
  }

  /** Moves the account to another number; refused when another account has it. */
  changeMobile(userId: number, mobile: string): void {
    this.db.transaction(() => {
      const owner = this.mobileOwner.get(mobile) as { id: number } | undefined
      if (owner && owner.id !== userId) throw new ApiError(400, MSG_MOBILE_IN_USE)
      try {
        this.setMobile.run(mobile, userId)
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(400, MSG_MOBILE_IN_USE)
        throw e
      }
    }).immediate()
  }

  /** Binds a Taobao account (again, for the same one); refused when another user holds it. */
  bindTaobao(userId: number, account: TaobaoAccount): void {
    this.db.transaction(() => {
      const owner = this.openIdOwner.get(account.openId) as { id: number } | undefined
      if (owner && owner.id !== userId) throw new ApiError(400, MSG_TAOBAO_IN_USE)
      try {
        this.setTaobao.run(account.userId, account.openId, account.nick, userId)
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(400, MSG_TAOBAO_IN_USE)
        throw e
      }
    }).immediate()
  }

  bindAlipay(userId: number, account: string, name: string): void {
    this.setAlipay.run(account, name, userId)
  }
}
