/**
 * Users, SMS codes and login tokens.
 *
 * SMS codes and tokens are kept only as hashes: a code as sha256 over a
 * per-row salt and the code, a token (32 random bytes) as its sha256. A user
 * is found by the hash of the "token" header on every user endpoint.
 */

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import { ApiError, MSG_NOT_LOGGED_IN, badInput, readText, type Params } from './http'
import type { ServiceContext } from './context'
import { startOfShanghaiDay } from './time'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
export const CODES_PER_DAY = 10
export const MAX_CODE_ATTEMPTS = 5

export const MSG_BAD_MOBILE = '请输入正确的手机号码'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_CODE_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_CODE_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'

export interface UserRow {
  id: number
  mobile: string
  name: string
  avatar_key: string
  sex: string
  birthday: string | null
  alipay_id: string | null
  alipay_name: string | null
  app_name: string | null
  app_package: string | null
  tb_user_id: string | null
  tb_open_id: string | null
}

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

function codeHash(salt: string, code: string): Buffer {
  return sha256(`${salt}:${code}`)
}

export function tokenHash(token: string): string {
  return sha256(token).toString('hex')
}

/** The mobile number parameter, trimmed; eleven digits starting with 1. */
export function readMobile(params: Params, key = 'edu_app_user_mobile'): string {
  const mobile = readText(params, key, { missing: MSG_BAD_MOBILE, wrongType: MSG_BAD_MOBILE }) ?? ''
  if (!/^1\d{10}$/.test(mobile)) throw badInput(MSG_BAD_MOBILE)
  return mobile
}

/** Creates and logs a new code for the number, within the sending limits. */
export function sendSmsCode(ctx: ServiceContext, mobile: string): void {
  const { db, opts } = ctx
  const now = ctx.now()
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < CODE_INTERVAL_MS) throw new ApiError(429, MSG_CODE_TOO_OFTEN)
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?')
    .get(mobile, startOfShanghaiDay(now)) as { n: number }
  if (today.n >= CODES_PER_DAY) throw new ApiError(429, MSG_CODE_DAILY_LIMIT)

  const code = opts.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * 24 * 3600 * 1000)
  db.prepare('INSERT INTO sms_codes (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    salt,
    codeHash(salt, code).toString('hex'),
    now,
    now + CODE_TTL_MS,
  )
  if (opts.logSms) ctx.log(`SMS code for ${mobile}: ${code}`)
}

/**
 * Checks the code against the newest code sent to the number and uses it up.
 * A wrong code counts as an attempt; after five the code is dead.
 */
export function consumeSmsCode(ctx: ServiceContext, mobile: string, code: string): void {
  const { db } = ctx
  const row = db
    .prepare(
      'SELECT id, salt, code_hash, created_at, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as CodeRow | undefined
  const now = ctx.now()
  if (!row || row.used_at !== null || row.expires_at <= now) throw badInput(MSG_CODE_EXPIRED)
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw badInput(MSG_CODE_DEAD)
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(row.salt, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw badInput(MSG_WRONG_CODE)
  }
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (used.changes !== 1) throw badInput(MSG_CODE_EXPIRED)
}

const USER_COLUMNS =
  'u.id, u.mobile, u.name, u.avatar_key, u.sex, u.birthday, u.alipay_id, u.alipay_name, u.app_name, u.app_package, u.tb_user_id, u.tb_open_id'

export function userByMobile(ctx: ServiceContext, mobile: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.mobile = ?`).get(mobile) as UserRow | undefined
}

export function userById(ctx: ServiceContext, id: number): UserRow {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow
}

/** A new user with the default profile and the other apps holding coins. */
export function createUser(ctx: ServiceContext, mobile: string, appName: string | null, appPackage: string | null): UserRow {
  const { db } = ctx
  const info = db
    .prepare(
      `INSERT INTO users (mobile, name, avatar_key, sex, app_name, app_package, created_at)
       VALUES (?, ?, ?, '-1', ?, ?, ?)`,
    )
    .run(mobile, `青柚用户${mobile.slice(-4)}`, randomBytes(8).toString('hex'), appName, appPackage, ctx.now())
  const userId = Number(info.lastInsertRowid)
  db.prepare(
    `INSERT INTO user_apps (user_id, app_name, app_package, coins)
     SELECT ?, app_name, app_package, coins FROM app_templates ORDER BY position`,
  ).run(userId)
  return userById(ctx, userId)
}

/** A new login token for the user; only its hash is kept. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('hex')
  ctx.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, ctx.now())
  return token
}

export interface SignedIn {
  user: UserRow
  token: string
}

/** The user of the request's "token" header; 401 when there is none. */
export function requireUser(c: Context, ctx: ServiceContext): SignedIn {
  const token = c.req.header('token')?.trim() ?? ''
  if (token === '' || token.length > 256) throw new ApiError(401, MSG_NOT_LOGGED_IN)
  const user = ctx.db
    .prepare(`SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`)
    .get(tokenHash(token)) as UserRow | undefined
  if (!user) throw new ApiError(401, MSG_NOT_LOGGED_IN)
  return { user, token }
}

/** The coin balance: the sum of the user's ledger. */
export function coinBalance(ctx: ServiceContext, userId: number): number {
  return ctx.stores.ledger.balance(userId)
}

/** The user as the app reads it ("data" of login and load). */
export function appUserJson(ctx: ServiceContext, user: UserRow, token: string, origin: string): Record<string, unknown> {
  return {
    edu_app_user_name: user.name,
    edu_app_user_avatar_url: `${origin}/avatar/${user.avatar_key}.svg`,
    edu_app_user_mobile: user.mobile,
    edu_app_user_token: token,
    edu_app_user_coins: coinBalance(ctx, user.id),
    edu_app_user_sex: user.sex,
    edu_app_user_birthday: user.birthday,
    edu_app_user_alipay_id: user.alipay_id,
    edu_app_user_alipay_name: user.alipay_name,
    edu_app_user_app_name: user.app_name,
    edu_app_user_app_package: user.app_package,
    tb_user_id: user.tb_user_id,
    tb_open_id: user.tb_open_id,
  }
}
