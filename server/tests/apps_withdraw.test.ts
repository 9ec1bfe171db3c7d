/*
 * Exercises moving coins out of a user's other apps into a withdrawal, and the later review that
 * pays it or gives the coins back. Requests go through the HTTP service, and the results are read
 * back both from the list endpoints and straight from the withdrawals table. Refusals are checked
 * by comparing the state before and after, so a partly applied withdrawal fails the test. Selected
 * ids travel as one comma-separated text and must match exactly as the service lists them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type App = any

/**
 * Both are replaced before each test. Tests rely on that fresh start: they expect user id 1, an
 * empty withdrawals table, or exactly one row in it.
 */
let svc: TestService
let token: string
const bindAlipay = (t: string) =>
  svc.post('/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: 'zhangsan@example.com', edu_app_user_alipay_name: '张三' }, { token: t })

// The Alipay account must be bound here because a withdrawal without one is refused before any
// coins move. An empty msg is the sign of success, so a failed binding stops the test at once
// instead of surfacing later as a puzzling refusal.
beforeEach(async () => {
  svc = await startTestService({ testMode: true })
  token = (await svc.login('13800138000')).token
  expect((await bindAlipay(token)).json.msg).toBe('')
})
afterEach(async () => {
  await svc.close()
})

/**
 * Takes the token as a parameter so that a test can look at a second user's apps; by default it
 * reads the token of the current test when called. The response text is passed to expect as the
 * failure message.
 */
const listApps = async (t = token): Promise<App[]> => {
  const res = await svc.get('/v1/eduuser/list_apps', undefined, { token: t })
  expect(res.json.code, res.text).toBe(200)
  return res.json.data
}
const withdraw = (ids: string, t = token) =>
  svc.post('/v1/eduwithdraw/withdraw_apps', { selected_ids: ids, appName: '青柚优选' }, { token: t })
/**
 * Reads the table directly and without a user filter, so a row written for the wrong user would
 * show up too.
 */
const withdrawals = () =>
  svc.running.service.sql.all<Record<string, unknown>>('SELECT user_id, name, coins, status, status_text, created_at FROM withdrawals ORDER BY id')

describe('the user’s other apps', () => {
  it('a new user holds coins in several apps, each with a text id', async () => {
    const apps = await listApps()
    expect(apps.length).toBeGreaterThanOrEqual(3)
    expect(apps.length).toBeLessThanOrEqual(5)
    for (const a of apps) {
      expect(Object.keys(a)).toEqual(['_id', 'edu_app_user_coins', 'edu_app_user_app_name', 'edu_app_user_app_package'])
      expect(typeof a._id).toBe('string')
      expect(Number.isInteger(a.edu_app_user_coins)).toBe(true)
      expect(a.edu_app_user_coins).toBeGreaterThan(0)
    }
    expect(new Set(apps.map((a) => a._id)).size).toBe(apps.length)
  })

  it('withdrawing apps worth at least 1000 coins empties them and records one withdrawal under review', async () => {
    const apps = await listApps()
    // the smallest apps first, until 1000 coins are reached
    const sorted = [...apps].sort((a, b) => a.edu_app_user_coins - b.edu_app_user_coins)
    const chosen: App[] = []
    let total = 0
    // The total is tested before an app is added, so the app that crosses the limit is still
    // included. With 300, 500 and 1200 coins the total runs 300, 800, 2000 and then the loop
    // stops. The withdrawal therefore may exceed 1000, and the whole total is expected in the row.
    for (const a of sorted) {
      if (total >= 1000) break
      chosen.push(a)
      total += a.edu_app_user_coins
    }
    expect(total).toBeGreaterThanOrEqual(1000)

    const res = await withdraw(chosen.map((a) => a._id).join(','))
    expect(res.text).toBe('{"msg":"","code":200,"_id":null}')

    const after = await listApps()
    for (const a of after) {
      const wasChosen = chosen.some((c) => c._id === a._id)
      const before = apps.find((b: App) => b._id === a._id)
      expect(a.edu_app_user_coins).toBe(wasChosen ? 0 : before.edu_app_user_coins)
    }
    // The exact created_at match works only while the service's clock stands still between the
    // request and this check.
    expect(await withdrawals()).toEqual([
      { user_id: 1, name: 'APP积分提现', coins: total, status: '0', status_text: '审核中', created_at: svc.clock.now },
    ])
    // the user's own balance is not touched by moving other apps' coins
    const me = await svc.get('/v1/eduuser/load', undefined, { token })
    expect(me.json.data.edu_app_user_coins).toBe(0)
  })

  it.each([
    ['an id that does not exist', (ids: string[]) => `${ids[0]},999999`, '所选APP不存在'],
    ['an id that is not a number', (ids: string[]) => `${ids[0]},abc`, '所选APP不存在'],
    ['an empty piece', (ids: string[]) => `${ids[0]},,${ids[1]}`, '所选APP不存在'],
    ['the same id twice', (ids: string[]) => `${ids[2]},${ids[2]}`, '所选APP重复'],
    ['one id spelled twice', (ids: string[]) => `${ids[2]},0${ids[2]}`, '所选APP不存在'],
    ['an id with a space', (ids: string[]) => `${ids[0]}, ${ids[1]}`, '所选APP不存在'],
    ['less than 1000 coins', (ids: string[]) => ids[3], '最低提现积分为1000积分'],
  ])('refuses %s and changes nothing', async (_label, makeIds, msg) => {
    const before = await listApps()
    // sorted by coins so that the cases are clear: ids[3] alone is below 1000
    const ids = [...before].sort((a, b) => b.edu_app_user_coins - a.edu_app_user_coins).map((a) => a._id)
    expect(before.find((a) => a._id === ids[3]).edu_app_user_coins).toBeLessThan(1000)
    const res = await withdraw(makeIds(ids))
    expect(res.json).toEqual({ msg, code: 400, _id: null })
    expect(await listApps()).toEqual(before)
    expect(await withdrawals()).toEqual([])
  })

  it('one app spelt several ways counts once: "4,04,004,0004" is refused and changes nothing', async () => {
    const before = await listApps()
    const id = before[0]._id
    // With id 4 these are "4,04,004,0004", "04", "4,+4" and "4,4e0". Each spelling would become 4
    // if read as a number, so one app could be counted up to four times. Even "04" alone is
    // refused, which shows that ids are compared as written.
    for (const ids of [`${id},0${id},00${id},000${id}`, `0${id}`, `${id},+${id}`, `${id},${id}e0`]) {
      const res = await withdraw(ids)
      expect(res.json.code, ids).toBe(400)
      expect(['所选APP不存在', '所选APP重复']).toContain(res.json.msg)
    }
    expect(await listApps()).toEqual(before)
    expect(await withdrawals()).toEqual([])
  })

  it.each([
    [1000, 200, ''],
    [999, 400, '最低提现积分为1000积分'],
  ])('apps worth exactly %i coins together: code %i', async (total, code, msg) => {
    const [a, b] = await listApps()
    // Writes the coins straight into the table to hit the limit exactly: 700 + 300 = 1000 passes,
    // 700 + 299 = 999 does not.
    const setCoins = (coins: number, id: number) => svc.running.service.sql.run('UPDATE user_apps SET coins = ? WHERE id = ?', [coins, id])
    await setCoins(700, Number(a._id))
    await setCoins(total - 700, Number(b._id))
    const res = await withdraw(`${a._id},${b._id}`)
    expect(res.json).toEqual({ msg, code, _id: null })
    const after = await listApps()
    // Relies on the list keeping its order, with the two changed apps still in front after their
    // coins have changed.
    expect(after.slice(0, 2).map((x) => x.edu_app_user_coins)).toEqual(code === 200 ? [0, 0] : [700, total - 700])
    expect((await withdrawals()).map((w) => (w as { coins: number }).coins)).toEqual(code === 200 ? [1000] : [])
  })

  it('refuses apps of another user, and apps already emptied', async () => {
    const other = await svc.login('13900139000')
    const theirs = await listApps(other.token)
    const mine = await listApps()
    // These ids exist but belong to the other user, and the answer is the same as for an id nobody
    // has.
    const all = theirs.map((a) => a._id).join(',')
    expect((await withdraw(all)).json.msg).toBe('所选APP不存在')
    expect(await listApps(other.token)).toEqual(theirs)

    // Empties just the apps with 1000 coins or more. The second request then names all apps, a mix
    // of emptied ones and ones still holding coins, and the emptied ones are enough to refuse the
    // whole selection.
    const big = mine.filter((a) => a.edu_app_user_coins >= 1000).map((a) => a._id)
    expect(big.length).toBeGreaterThan(0)
    expect((await withdraw(big.join(','))).json.code).toBe(200)
    const again = await withdraw(mine.map((a) => a._id).join(','))
    expect(again.json).toEqual({ msg: '所选APP没有可提取的积分', code: 400, _id: null })
    expect(await withdrawals()).toHaveLength(1)
  })

  it('needs a bound Alipay account, and changes nothing without one', async () => {
    // The setup binds an account for the first user only, so this second login has none.
    const other = await svc.login('13900139000')
    const theirs = await listApps(other.token)
    const res = await withdraw(theirs.map((a) => a._id).join(','), other.token)
    expect(res.json).toEqual({ msg: '请先绑定支付宝账号', code: 400, _id: null })
    expect(await listApps(other.token)).toEqual(theirs)
    expect(await withdrawals()).toEqual([])
  })

  it('records the bound Alipay account with the withdrawal', async () => {
    const apps = await listApps()
    expect((await withdraw(apps.map((a) => a._id).join(','))).json.code).toBe(200)
    const row = await svc.running.service.sql.get('SELECT alipay_id, alipay_name FROM withdrawals')
    expect(row).toEqual({ alipay_id: 'zhangsan@example.com', alipay_name: '张三' })
  })
})

describe('the review of an apps withdrawal', () => {
  const review = (id: unknown, approve: boolean) => svc.post('/__test/review_withdrawal', { withdraw_id: id, approve })
  const balance = async () => (await svc.get('/v1/eduuser/load', undefined, { token })).json.data.edu_app_user_coins as number
  const listed = async () => (await svc.get('/v1/eduwithdraw/list', { page: '1' }, { token })).json.data

  /** Withdraws every app; returns the apps as they were and the withdrawal's id. */
  async function withdrawAll(): Promise<{ before: App[]; id: string }> {
    const before = await listApps()
    expect((await withdraw(before.map((a) => a._id).join(','))).json.code).toBe(200)
    // The withdrawal just made is the sole one of this user, so the first row of page 1 is the
    // right one.
    const [row] = await listed()
    return { before, id: row._id }
  }

  it('stores what it took from each app', async () => {
    const { before } = await withdrawAll()
    const row = (await svc.running.service.sql.get("SELECT detail, alipay_id, alipay_name FROM withdrawals WHERE source = 'apps'")) as {
      detail: string
      alipay_id: string
      alipay_name: string
    }
    // The detail column keeps one entry per app, in the order the ids were sent, with the id as
    // text and the coins held before emptying. Afterwards the app's own row shows 0, so the amount
    // can no longer be read there.
    expect(JSON.parse(row.detail)).toEqual(
      before.map((a) => ({ id: a._id, app_name: a.edu_app_user_app_name, app_package: a.edu_app_user_app_package, coins: a.edu_app_user_coins })),
    )
    expect(row).toMatchObject({ alipay_id: 'zhangsan@example.com', alipay_name: '张三' })
  })

  it.each([
    ['turned down', false, '2', '未通过，积分已退回', true],
    ['paid', true, '1', '已到账', false],
  ])('%s: the apps get their coins back only when turned down, and the balance is never touched', async (_l, approve, status, text, back) => {
    const coins = await balance()
    const { before, id } = await withdrawAll()
    expect((await review(id, approve)).json).toEqual({ msg: '', code: 200, _id: null })
    const after = await listApps()
    // Turned down, each app must get back its own former amount, not a share of the total; paid,
    // it stays at 0.
    expect(after.map((a) => a.edu_app_user_coins)).toEqual(before.map((a) => (back ? a.edu_app_user_coins : 0)))
    expect(await balance()).toBe(coins)
    expect((await listed())[0]).toMatchObject({ edu_withdraw_status: status, edu_withdraw_status_text: text })
    // a second review changes nothing
    expect((await review(id, !approve)).json).toEqual({ msg: '该提现已审核', code: 400, _id: null })
    // The second review asks for the opposite decision. Were it accepted, a paid withdrawal would
    // also hand its coins back.
    expect((await listApps()).map((a) => a.edu_app_user_coins)).toEqual(after.map((a) => a.edu_app_user_coins))
  })

  it.each([
    ['an id nobody has', '999999', '提现记录不存在'],
    ['an id not canonical', '0999', '提现记录格式错误'],
    ['no id', undefined, '提现记录格式错误'],
  ])('reviewing %s is refused and changes nothing', async (_l, id, msg) => {
    // A real withdrawal is waiting while the bad id is sent, so a review that fell back to some
    // other record would change its status or refill the apps.
    const { id: real } = await withdrawAll()
    expect((await review(id, false)).json).toEqual({ msg, code: 400, _id: null })
    expect((await listed())[0]).toMatchObject({ _id: real, edu_withdraw_status: '0' })
    expect((await listApps()).every((a) => a.edu_app_user_coins === 0)).toBe(true)
  })
})
