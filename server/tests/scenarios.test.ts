/*
 * Creates ready-made users by scenario name and checks them through the ordinary endpoints, as the
 * app would see them. `snapshot` gathers one user's balance, sign-in, orders, withdrawals and
 * history into a plain object that can be compared with a row of expected values. One service in
 * test mode is shared by nearly all the tests, and asking for a scenario again with the same
 * mobile replaces that user. The last group starts a service without test mode and expects the
 * helper routes to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ testMode: true })
})
afterAll(async () => {
  await svc.close()
})

/**
 * Returns only the parsed body, so a refusal shows up in its `code` and not as an exception.
 */
const get = async (path: string, token: string, query?: Record<string, string>) => (await svc.get(path, query, { token })).json

/** What a signed-in browser journey would find on each screen. */
async function snapshot(token: string) {
  const sign = await get('/v1/edusign/list', token)
  // Asks for page after page until one comes back empty, so the count does not depend on the page
  // size. It relies on the service answering a page past the end with an empty list.
  const count = async (cat: string) => {
    let n = 0
    for (let page = 1; ; page++) {
      const rows = (await get('/v1/edutb/orders', token, { page: String(page), cat })).data
      if (rows.length === 0) return n
      n += rows.length
    }
  }
  const user = (await get('/v1/eduuser/load', token)).data
  // Orders are counted over all pages, but withdrawals and history come from page 1 alone. The 20
  // expected as the history of `full` is therefore the length of its first page, not necessarily
  // of the whole history.
  return {
    coins: user.edu_app_user_coins,
    alipay: [user.edu_app_user_alipay_id, user.edu_app_user_alipay_name],
    sign: [sign.is_sign, sign.edu_sign_index],
    orders: { 全部: await count('全部'), 待结算: await count('待结算'), 已结算: await count('已结算'), 已失效: await count('已失效') },
    withdrawals: (await get('/v1/eduwithdraw/list', token, { page: '1' })).data.map(
      (w: { edu_withdraw_coins: number; edu_withdraw_status_text: string }) => [w.edu_withdraw_coins, w.edu_withdraw_status_text],
    ),
    history: (await get('/v1/educoins/history_list', token, { page: '1' })).data.length,
  }
}

const NO_ORDERS = { 全部: 0, 待结算: 0, 已结算: 0, 已失效: 0 }
const ONE_REBATE = { 全部: 1, 待结算: 0, 已结算: 1, 已失效: 0 }
/**
 * The total is the sum of the three states: 9 + 9 + 8 = 26.
 */
const EACH_STATE = { 全部: 26, 待结算: 9, 已结算: 9, 已失效: 8 }
const NO_ALIPAY = [null, null]
const ALIPAY = ['zhangsan@example.com', '张三']
/**
 * The order matters, because arrays are compared by position. The test that refuses the withdrawal
 * under review also counts on it coming first.
 */
const WITHDRAWALS = [
  [5000, '审核中'],
  [3000, '已到账'],
]

describe('named scenarios', () => {
  // `sign` holds whether today is signed and the day of the cycle. In `sign_streak` three signed
  // days have paid 10 + 20 + 30 = 60 coins in three history entries, so day 4 is next and today is
  // still open: [0, 4].
  it.each([
    ['new_user', { coins: 0, alipay: NO_ALIPAY, sign: [0, 1], orders: NO_ORDERS, withdrawals: [], history: 0 }],
    ['with_coins', { coins: 25_000, alipay: NO_ALIPAY, sign: [0, 1], orders: ONE_REBATE, withdrawals: [], history: 11 }],
    ['alipay_bound', { coins: 25_000, alipay: ALIPAY, sign: [0, 1], orders: ONE_REBATE, withdrawals: [], history: 11 }],
    ['orders_each_state', { coins: 25_000, alipay: ALIPAY, sign: [0, 1], orders: EACH_STATE, withdrawals: [], history: 19 }],
    ['pending_withdrawal', { coins: 25_000, alipay: ALIPAY, sign: [0, 1], orders: ONE_REBATE, withdrawals: WITHDRAWALS, history: 13 }],
    ['sign_streak', { coins: 60, alipay: NO_ALIPAY, sign: [0, 4], orders: NO_ORDERS, withdrawals: [], history: 3 }],
    ['full', { coins: 25_000, alipay: ALIPAY, sign: [0, 4], orders: EACH_STATE, withdrawals: WITHDRAWALS, history: 20 }],
  ])('%s holds what its name says', async (name, expected) => {
    const { user, token } = await svc.scenario(name)
    const load = await get('/v1/eduuser/load', token)
    // the answer is the user record the app stores as "user_data", with a working token
    expect(user).toEqual(load.data)
    // No mobile was passed to `scenario`, so this is also the number it uses by default.
    expect(user.edu_app_user_mobile).toBe('13800138000')
    expect(await snapshot(token)).toEqual(expected)
  })

  it('tasks_almost_done: each advertisement task one report short of done today', async () => {
    const { token } = await svc.scenario('tasks_almost_done')
    const tasks = (await get('/v1/edutask/list', token)).data as Array<{ edu_task_id: string; edu_task_completed: number; edu_task_total: number }>
    const ads = tasks.filter((t) => ['100007', '100008'].includes(t.edu_task_id)).map((t) => [t.edu_task_completed, t.edu_task_total])
    expect(ads).toEqual([[4, 5], [2, 3]])
    // One more report takes task 100007 from 4 of 5 to 5 of 5, and its 50 coins can then be taken.
    await svc.post('/v1/edutask/finish_task', { edu_task_id: '100007' }, { token })
    expect((await svc.post('/v1/edutask/take_coins', { edu_task_id: '100007' }, { token })).json.coins).toBe(50)
  })

  it('long_lists: twenty pages of orders, coin history and withdrawals, on a balance of 25 000', async () => {
    const { token } = await svc.scenario('long_lists')
    const rows = async (path: string, query: Record<string, string>) => {
      let n = 0
      // The same walk to the first empty page as in `snapshot`, for any list; `page` is set after
      // the spread, so the loop's value wins over one in `query`.
      for (let page = 1; ; page++) {
        const data = (await get(path, token, { ...query, page: String(page) })).data
        if (data.length === 0) return n
        n += data.length
      }
    }
    expect((await get('/v1/eduuser/load', token)).data.edu_app_user_coins).toBe(25_000)
    expect(await rows('/v1/edutb/orders', { cat: '全部' })).toBe(401)
    // Three states of at least 130 make up at least 390 of the 401 orders, so each filtered list
    // is long as well.
    for (const cat of ['待结算', '已结算', '已失效']) expect(await rows('/v1/edutb/orders', { cat })).toBeGreaterThanOrEqual(130)
    expect(await rows('/v1/eduwithdraw/list', {})).toBe(400)
    expect(await rows('/v1/educoins/history_list', {})).toBeGreaterThanOrEqual(800)
  })

  it('makes the user again from scratch, so old tokens no longer work', async () => {
    const first = await svc.scenario('full', '13900139000')
    const second = await svc.scenario('new_user', '13900139000')
    // Both scenarios used the same mobile, and the token handed out for the first user is now
    // refused.
    expect((await svc.get('/v1/eduuser/load', undefined, { token: first.token })).json.code).toBe(401)
    expect((await snapshot(second.token)).coins).toBe(0)
    // the other scenario users are untouched
    const other = await svc.scenario('with_coins', '13700137000')
    await svc.scenario('new_user', '13900139000')
    expect((await get('/v1/eduuser/load', other.token)).data.edu_app_user_coins).toBe(25_000)
  })

  it('the seeded pending withdrawal holds its coins, and its orders settle through the test route', async () => {
    const { token } = await svc.scenario('full')
    const [pending] = (await get('/v1/edutb/orders', token, { page: '1', cat: '待结算' })).data
    const settled = await svc.post('/__test/settle_order', { order_id: pending.trade_parent_id })
    // Settling pays exactly the commission announced on the order, and the next line checks that
    // the balance grew by the same amount.
    expect(settled.json.coins).toBe(pending.pre_commission)
    expect((await get('/v1/eduuser/load', token)).data.edu_app_user_coins).toBe(25_000 + pending.pre_commission)
    // The newest entry is the 5000 still under review. The 25 000 no longer include those coins,
    // so refusing the withdrawal adds them back: with a commission of c the balance goes from 25
    // 000 to 25 000 + c and then to 30 000 + c.
    const [review] = (await get('/v1/eduwithdraw/list', token, { page: '1' })).data
    await svc.post('/__test/review_withdrawal', { withdraw_id: review._id, approve: false })
    expect((await get('/v1/eduuser/load', token)).data.edu_app_user_coins).toBe(25_000 + pending.pre_commission + 5000)
  })

  // "toString" is a property every plain object inherits, so a careless lookup by name would find
  // something; it has to be refused like any other unknown name.
  it.each([
    [{ name: 'rich' }, '未知的场景：rich'],
    [{ name: 'toString' }, '未知的场景：toString'],
    [{}, '请指定场景'],
    [{ name: 'full', mobile: '12345' }, '请输入正确的手机号码'],
  ])('refuses %j', async (body, msg) => {
    expect((await svc.post('/__test/scenario', body)).json).toEqual({ msg, code: 400, _id: null })
  })
})

describe('outside test mode', () => {
  it('has no scenario or settlement routes', async () => {
    // Uses a service of its own, since the shared one runs in test mode, and closes it in
    // `finally` so that a failed check does not leave it running.
    const plain = await startTestService()
    try {
      for (const path of ['/__test/scenario', '/__test/settle_order', '/__test/review_withdrawal']) {
        expect((await plain.post(path, { name: 'full' })).status).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
