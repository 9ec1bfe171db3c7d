/**
 * Rules the app and the reference service both hold: they read them from
 * here, so that the app never lets through what the service turns down for
 * the same reason, and both say it with the same words.
 */

/** The least amount of one withdrawal, in coins (1000 coins are 1 yuan). */
export const MIN_WITHDRAW_COINS = 1000
/** What an amount below the least one is told. */
export const MSG_BELOW_MINIMUM = '最低提现积分为1000积分'

// the integers a device can hold (64-bit)
const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)

/**
 * The value of a typed amount of coins: a signed decimal integer (leading
 * zeros allowed, "01500" is 1500), or null for anything else. The text goes
 * to the service as typed, and the service reads it the same way.
 */
export function parseAmount(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null
  const n = BigInt(text)
  return n > INT64_MAX || n < INT64_MIN ? null : n
}

/** The host's ad slots: the splash ad (at start-up and as a task) and the reward video. */
export const SPLASH_AD_SLOT = 'PE1618031344'
export const REWARD_VIDEO_SLOT = 'HC1617980649'

/** The task ids with a meaning of their own. */
export const TASK_PROFILE = '100002'
export const TASK_BIND_ALIPAY = '100003'
export const TASK_LOGIN_TAOBAO = '100004'
export const TASK_BIND_ORDER = '100005'
export const TASK_SIGN = '100006'
export const TASK_REWARD_VIDEO = '100007'
export const TASK_SPLASH_AD = '100008'
