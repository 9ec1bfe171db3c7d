/**
 * Users, SMS codes and login tokens.
 *
 * SMS codes and tokens are kept only as keyed hashes (HMAC-SHA256 with the
 * server secret): a code over a per-row salt and the code, a token (32 random
 * bytes) by itself, so a copy of the database alone does not let anyone try
 * codes offline. A user is found by the hash of the "token" header on every
 * user endpoint; a token unused for the set time is refused, and a user keeps
 * only the newest few.
 *
 * Statements are prepared once per service (createAccounts); the functions
 * below take the service context and find them there.
 */

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import { ApiError, MSG_NOT_LOGGED_IN, badInput, readText, type Params } from './http'
import type { ServiceContext } from './context'
import type { Db } from './db'
import { clientAddress, createLimiter, type Limiter } from './limits'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
/** Codes per number within any hour: whoever asks for them, the owner can ask again within the hour. */
export const CODES_PER_HOUR = 5
const HOUR_MS = 3600 * 1000
export const MAX_CODE_ATTEMPTS = 5
/** Wrong codes one client may try for one number within GUESS_WINDOW_MS: below MAX_CODE_ATTEMPTS, so one client cannot kill a code. */
export const GUESSES_PER_CLIENT = 3
const GUESS_WINDOW_MS = 10 * 60 * 1000
/** A token's last use is written at most this often. */
const TOKEN_TOUCH_MS = 60 * 1000

export const MSG_BAD_MOBILE = '请输入正确的手机号码'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_CODE_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_CODE_HOURLY_LIMIT = '验证码发送次数过多，请一小时后再试'
export const MSG_LOGIN_TOO_OFTEN = '登录尝试过于频繁，请稍后再试'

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

const USER_COLUMNS =
  'u.id, u.mobile, u.name, u.avatar_key, u.sex, u.birthday, u.alipay_id, u.alipay_name, u.app_name, u.app_package, u.tb_user_id, u.tb_open_id'

function prepare(db: Db) {
  return {
    lastCode: db.prepare('SELECT created_at, attempts, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1'),
    codesSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?'),
    dropOldCodes: db.prepare('DELETE FROM sms_codes WHERE created_at < ?'),
    insertCode: db.prepare(
      'INSERT INTO sms_codes (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    newestCode: db.prepare(
      'SELECT id, salt, code_hash, created_at, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    ),
    countAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    useCode: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    userByMobile: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.mobile = ?`),
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    insertUser: db.prepare(
      `INSERT INTO users (mobile, name, avatar_key, sex, app_name, app_package, created_at)
       VALUES (?, ?, ?, '-1', ?, ?, ?)`,
    ),
    insertUserApps: db.prepare(
      `INSERT INTO user_apps (user_id, app_name, app_package, coins)
       SELECT ?, app_name, app_package, coins FROM app_templates ORDER BY position`,
    ),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)'),
    dropExpiredTokens: db.prepare('DELETE FROM tokens WHERE used_at <= ?'),
    dropSurplusTokens: db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, created_at DESC, rowid DESC LIMIT ?)`,
    ),
    userByToken: db.prepare(
      `SELECT ${USER_COLUMNS}, t.used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.used_at > ?`,
    ),
    touchToken: db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?'),
  }
}

/** What accounts keep per service: the prepared statements and the sliding-window counters. */
export interface Accounts {
  sql: ReturnType<typeof prepare>
  smsPerClient: Limiter
  smsOverall: Limiter
  loginFailsPerClient: Limiter
  /** Wrong codes per client and number. */
  guessesPerClient: Limiter
}

const perDb = new WeakMap<Db, Accounts>()

/** Prepares the account statements and limits of a service; called once when the service is created. */
export function createAccounts(ctx: ServiceContext): Accounts {
  const accounts: Accounts = {
    sql: prepare(ctx.db),
    smsPerClient: createLimiter(ctx.opts.smsClientLimit),
    smsOverall: createLimiter(ctx.opts.smsTotalLimit),
    loginFailsPerClient: createLimiter(ctx.opts.loginFailLimit),
    guessesPerClient: createLimiter({ count: GUESSES_PER_CLIENT, seconds: GUESS_WINDOW_MS / 1000 }),
  }
  perDb.set(ctx.db, accounts)
  return accounts
}

/** Forgets every count of codes and failed logins (test reset). */
export function clearAccountLimits(ctx: ServiceContext): void {
  const a = accountsOf(ctx)
  for (const w of [a.smsPerClient, a.smsOverall, a.loginFailsPerClient, a.guessesPerClient]) w.clear()
}

function accountsOf(ctx: ServiceContext): Accounts {
  return perDb.get(ctx.db) ?? createAccounts(ctx)
}

function keyed(ctx: ServiceContext, text: string): Buffer {
  return createHmac('sha256', ctx.opts.secret).update(text, 'utf8').digest()
}

function codeHash(ctx: ServiceContext, salt: string, code: string): Buffer {
  return keyed(ctx, `code:${salt}:${code}`)
}

export function tokenHash(ctx: ServiceContext, token: string): string {
  return keyed(ctx, `token:${token}`).toString('hex')
}

/** The mobile number parameter, trimmed; eleven digits starting with 1. */
export function readMobile(params: Params, key = 'edu_app_user_mobile'): string {
  const mobile = readText(params, key, { missing: MSG_BAD_MOBILE, wrongType: MSG_BAD_MOBILE }) ?? ''
  if (!/^1\d{10}$/.test(mobile)) throw badInput(MSG_BAD_MOBILE)
  return mobile
}

/** "13800138000" → "138****8000", for logs that leave the machine. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * Creates and logs a new code for the number, within the sending limits: per
 * number (one a minute, CODES_PER_HOUR in any hour), per client address and
 * for the whole service (sliding windows). A code killed by wrong guesses is
 * replaced at once, without the minute's wait. `c` is the request, for the
 * client address.
 */
export function sendSmsCode(ctx: ServiceContext, mobile: string, c?: Context): void {
  const { opts } = ctx
  const { sql, smsPerClient, smsOverall } = accountsOf(ctx)
  const now = ctx.now()
  const last = sql.lastCode.get(mobile) as { created_at: number; attempts: number; used_at: number | null } | undefined
  const killed = last !== undefined && last.used_at === null && last.attempts >= MAX_CODE_ATTEMPTS
  if (last && !killed && now - last.created_at < CODE_INTERVAL_MS) throw new ApiError(429, MSG_CODE_TOO_OFTEN)
  const lastHour = sql.codesSince.get(mobile, now - HOUR_MS + 1) as { n: number }
  if (lastHour.n >= CODES_PER_HOUR) throw new ApiError(429, MSG_CODE_HOURLY_LIMIT)
  const client = c ? clientAddress(c, opts.trustProxy) : 'unknown'
  if (!smsPerClient.allows(client, now) || !smsOverall.allows('', now)) throw new ApiError(429, MSG_CODE_TOO_OFTEN)

  const code = opts.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  sql.dropOldCodes.run(now - 2 * 24 * 3600 * 1000)
  sql.insertCode.run(mobile, salt, codeHash(ctx, salt, code).toString('hex'), now, now + CODE_TTL_MS)
  smsPerClient.record(client, now)
  smsOverall.record('', now)
  if (opts.smsLog === 'full') ctx.log(`SMS code for ${mobile}: ${code}`)
  else if (opts.smsLog === 'masked') ctx.log(`SMS code for ${maskMobile(mobile)}: ${code}`)
}

/**
 * Checks the code against the newest code sent to the number and uses it up.
 * A wrong code counts as an attempt; after five the code is dead. With the
 * request `c`, a client with too many failed logins in the window, or with
 * GUESSES_PER_CLIENT wrong codes for this number, is refused before the code
 * is looked at (so one client's guessing stops long before it kills the
 * owner's code), and each failure counts against it.
 */
export function consumeSmsCode(ctx: ServiceContext, mobile: string, code: string, c?: Context): void {
  const { sql, loginFailsPerClient, guessesPerClient } = accountsOf(ctx)
  const now = ctx.now()
  const client = c ? clientAddress(c, ctx.opts.trustProxy) : null
  const guessKey = `${client} ${mobile}`
  if (client !== null && (!loginFailsPerClient.allows(client, now) || !guessesPerClient.allows(guessKey, now))) {
    throw new ApiError(429, MSG_LOGIN_TOO_OFTEN)
  }
  const refuse = (msg: string): never => {
    if (client !== null) loginFailsPerClient.record(client, now)
    throw badInput(msg)
  }
  const row = sql.newestCode.get(mobile) as CodeRow | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) refuse(MSG_CODE_EXPIRED)
  const found = row as CodeRow
  if (found.attempts >= MAX_CODE_ATTEMPTS) refuse(MSG_CODE_DEAD)
  const expected = Buffer.from(found.code_hash, 'hex')
  const given = codeHash(ctx, found.salt, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    sql.countAttempt.run(found.id)
    if (client !== null) guessesPerClient.record(guessKey, now)
    refuse(MSG_WRONG_CODE)
  }
  const used = sql.useCode.run(now, found.id)
  if (used.changes !== 1) refuse(MSG_CODE_EXPIRED)
}

export function userByMobile(ctx: ServiceContext, mobile: string): UserRow | undefined {
  return accountsOf(ctx).sql.userByMobile.get(mobile) as UserRow | undefined
}

export function userById(ctx: ServiceContext, id: number): UserRow {
  return accountsOf(ctx).sql.userById.get(id) as UserRow
}

/** A new user with the default profile and the other apps holding coins. */
export function createUser(ctx: ServiceContext, mobile: string, appName: string | null, appPackage: string | null): UserRow {
  const { sql } = accountsOf(ctx)
  const info = sql.insertUser.run(mobile, `青柚用户${mobile.slice(-4)}`, randomBytes(8).toString('hex'), appName, appPackage, ctx.now())
  const userId = Number(info.lastInsertRowid)
  sql.insertUserApps.run(userId)
  return userById(ctx, userId)
}

/**
 * A new login token for the user; only its hash is kept. Expired tokens go,
 * and the user keeps the newest `tokensPerUser` (this one included).
 */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const { sql } = accountsOf(ctx)
  const now = ctx.now()
  const token = randomBytes(32).toString('hex')
  sql.dropExpiredTokens.run(now - ctx.opts.tokenTtlMs)
  sql.insertToken.run(tokenHash(ctx, token), userId, now, now)
  sql.dropSurplusTokens.run(userId, userId, ctx.opts.tokensPerUser)
  return token
}

export interface SignedIn {
  user: UserRow
  token: string
}

/** The user of the request's "token" header; 401 when there is none or it has expired. */
export function requireUser(c: Context, ctx: ServiceContext): SignedIn {
  const token = c.req.header('token')?.trim() ?? ''
  if (token === '' || token.length > 256) throw new ApiError(401, MSG_NOT_LOGGED_IN)
  const { sql } = accountsOf(ctx)
  const now = ctx.now()
  const hash = tokenHash(ctx, token)
  const row = sql.userByToken.get(hash, now - ctx.opts.tokenTtlMs) as (UserRow & { token_used_at: number }) | undefined
  if (!row) throw new ApiError(401, MSG_NOT_LOGGED_IN)
  if (now - row.token_used_at >= TOKEN_TOUCH_MS) sql.touchToken.run(now, hash)
  const { token_used_at: _used, ...user } = row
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
