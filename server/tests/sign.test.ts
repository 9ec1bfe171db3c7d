/*
 * Checks the daily sign-in: which day of the seven-day cycle a user is on, what that day pays and
 * when the next one begins. Each test gets a fresh service and a newly signed-in user in `svc` and
 * `token`, acts through `sign`, and reads the result back with `state` and `balance`. Days pass by
 * writing to `svc.clock.now`, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE } from './engine'
import { RACE_LIMITS, startTestService, type TestService } from './helpers'
import { SIGN_DAY, expectAnswer } from './records'

const DAY = 24 * 3600 * 1000
/**
 * The coins for days 1 to 7, so index 0 is day 1; a whole cycle pays 310.
 */
const CYCLE = [10, 20, 30, 40, 50, 60, 100]

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startTestService(RACE_LIMITS)
  token = (await svc.login('13800138000')).token
})
afterEach(async () => {
  await svc.close()
})

const signList = async () => {
  const res = await svc.get('/v1/edusign/list', undefined, { token })
  expectAnswer(res.json, { is_sign: 'int', edu_sign_index: 'int' }, SIGN_DAY)
  return res.json as { is_sign: number; edu_sign_index: number; data: Array<{ edu_sign_index: number; edu_sign_coins: number }> }
}
const sign = () => svc.postRaw('/v1/edusign/sign', '', { token })
const balance = async () => (await svc.get('/v1/eduuser/load', undefined, { token })).json.data.edu_app_user_coins as number
/**
 * With 1 first, the second number is the day just signed; with 0 first, it is the day the next
 * sign-in will count as. After a first sign-in this gives [1, 1], and after midnight [0, 2].
 */
const state = async () => {
  const s = await signList()
  return [s.is_sign, s.edu_sign_index]
}

describe('daily sign-in', () => {
  it('lists the seven days of the cycle; a new user is on day 1, not signed', async () => {
    const list = await signList()
    expect(list.data).toEqual(CYCLE.map((coins, i) => ({ edu_sign_index: i + 1, edu_sign_coins: coins })))
    expect([list.is_sign, list.edu_sign_index]).toEqual([0, 1])
  })

  it('signing in pays the day’s coins through the ledger and marks today', async () => {
    const res = await sign()
    expect(res.text).toBe('{"msg":"","code":200,"_id":null}')
    expect(await state()).toEqual([1, 1])
    expect(await balance()).toBe(10)
    const history = await svc.get('/v1/educoins/history_list', { page: '1' }, { token })
    expect(history.json.data).toEqual([{ edu_coin_name: '签到第1天', edu_coin_date: '2024-06-01 12:00:00', edu_coins: 10 }])
  })

  it('a second sign-in on the same Shanghai day is refused with a message and pays nothing', async () => {
    await sign()
    // This time and the one below lie a second apart, on either side of midnight in Shanghai.
    // `Date.UTC` counts months from 0, so 5 is June.
    svc.clock.now = Date.UTC(2024, 5, 1, 15, 59, 59) // 23:59:59 in Shanghai
    const again = await sign()
    expect(again.json).toEqual({ msg: '今天已经签到过了，明天再来吧', code: 400, _id: null })
    expect(await balance()).toBe(10)
    svc.clock.now = Date.UTC(2024, 5, 1, 16, 0, 0) // 00:00 the next day in Shanghai
    expect(await state()).toEqual([0, 2])
    expect((await sign()).json.code).toBe(200)
    expect(await state()).toEqual([1, 2])
  })

  it('consecutive days walk the cycle, and after day 7 it starts again', async () => {
    const start = svc.clock.now
    const seen: number[][] = []
    for (let d = 0; d < 9; d++) {
      svc.clock.now = start + d * DAY
      expect((await sign()).json.code).toBe(200)
      seen.push(await state())
    }
    expect(seen.map((s) => s[1])).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2])
    // Nine days pay one full cycle and the first two days of the next: 310 + 10 + 20 = 340.
    expect(await balance()).toBe(CYCLE.reduce((a, b) => a + b) + 10 + 20)
  })

  it('a missed day restarts the cycle at day 1', async () => {
    const start = svc.clock.now
    await sign()
    svc.clock.now = start + DAY
    await sign()
    svc.clock.now = start + 2 * DAY
    // Yesterday was signed, so the run is still alive and day 3 is on offer.
    expect(await state()).toEqual([0, 3])
    svc.clock.now = start + 3 * DAY // day 2 skipped
    // The last sign-in is now two days back, so the offer falls from day 3 to day 1.
    expect(await state()).toEqual([0, 1])
    await sign()
    expect(await state()).toEqual([1, 1])
    // Only the position in the cycle is lost; the 30 coins earned before the gap stay, which makes
    // 40.
    expect(await balance()).toBe(10 + 20 + 10)
  })

  it(`of 50 sign-ins at once exactly one counts (${ENGINE})`, async () => {
    // All 50 requests are started before any answer is awaited, so they compete for the same day.
    const answers = await Promise.all(Array.from({ length: 50 }, () => sign()))
    expect(answers.filter((a) => a.json.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.json.msg === '今天已经签到过了，明天再来吧')).toHaveLength(49)
    // Balance and history must both be 10: a second payment, or an entry without its coins, would
    // show in one of them.
    expect(await svc.balanceAndHistory(token)).toEqual({ balance: 10, history: 10 })
  })

  it('sign-in state is each user’s own', async () => {
    await sign()
    const other = await svc.login('13900139000')
    const theirs = await svc.get('/v1/edusign/list', undefined, { token: other.token })
    expect([theirs.json.is_sign, theirs.json.edu_sign_index]).toEqual([0, 1])
  })

  it.each([
    ['GET', '/v1/edusign/list'],
    ['POST', '/v1/edusign/sign'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const res = method === 'GET' ? await svc.get(path) : await svc.post(path)
    expect(res.json).toEqual({ msg: '登录已失效，请重新登录', code: 401, _id: null })
  })
})
