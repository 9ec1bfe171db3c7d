import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { ORDER, expectAnswer } from './records'

let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startTestService({ testMode: true })
  token = (await svc.login('13800138000')).token
})
afterEach(async () => {
  await svc.close()
})

interface Order {
  trade_parent_id: string
  tk_status: number
  tk_status_text: string
  pre_commission: number
  pay_price: number
  item_img: string
  tk_create_time: string
}

const orders = async (cat: string, page = 1, t = token): Promise<Order[]> => {
  const res = await svc.get('/v1/edutb/orders', { page: String(page), cat, appName: '青柚优选' }, { token: t })
  expectAnswer(res.json, {}, ORDER)
  return res.json.data
}
const bind = (id: unknown, t = token) => svc.post('/v1/edutb/bind_order', { order_id: id, appName: '青柚优选' }, { token: t })
const settle = (id: string) => svc.post('/__test/settle_order', { order_id: id })
const balance = async (t = token) => (await svc.get('/v1/eduuser/load', undefined, { token: t })).json.data.edu_app_user_coins as number

const NUMBER = '2845091237765438912'

describe('order binding', () => {
  it('records a bound number as 待结算 with a matched goods item and its rebate', async () => {
    expect((await bind(NUMBER)).text).toBe('{"msg":"","code":200,"_id":null}')
    const [order] = await orders('全部')
    expect(order).toMatchObject({ trade_parent_id: NUMBER, tk_status: 12, tk_status_text: '待结算' })
    expect(order.pre_commission).toBeGreaterThan(0)
    expect(order.pay_price).toBeGreaterThan(0)
    expect(order.tk_create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(order.tk_create_time < '2024-06-01 12:00:00').toBe(true)
    expect((await fetch(order.item_img)).status).toBe(200)
    expect(await orders('待结算')).toEqual([order])
    expect(await orders('已结算')).toEqual([])
    // nothing is credited before the order settles
    expect(await balance()).toBe(0)
  })

  it('the same number always matches the same order', async () => {
    await bind(NUMBER)
    const [mine] = await orders('全部')
    const other = await svc.login('13900139000')
    await svc.running.service.sql.run('DELETE FROM orders')
    await bind(NUMBER, other.token)
    expect(await orders('全部', 1, other.token)).toEqual([mine])
  })

  it('refuses a number bound before, by the user or by another', async () => {
    await bind(NUMBER)
    expect((await bind(NUMBER)).json).toEqual({ msg: '该订单已被绑定', code: 400, _id: null })
    const other = await svc.login('13900139000')
    expect((await bind(NUMBER, other.token)).json).toEqual({ msg: '该订单已被绑定', code: 400, _id: null })
    expect(await orders('全部', 1, other.token)).toEqual([])
  })

  it('of many bindings of one number at once exactly one succeeds', async () => {
    const other = await svc.login('13900139000')
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => bind(NUMBER, i % 2 === 0 ? token : other.token)))
    expect(answers.filter((a) => a.json.code === 200)).toHaveLength(1)
    expect((await orders('全部')).length + (await orders('全部', 1, other.token)).length).toBe(1)
  })

  it.each([
    ['six digits, the shortest', '100000'],
    ['twenty digits, the longest', '98765432109876543210'],
    ['twenty nines', '99999999999999999999'],
  ])('takes %s, kept digit for digit', async (_label, number) => {
    expect((await bind(number)).json.code).toBe(200)
    const [order] = await orders('全部')
    expect(order.trade_parent_id).toBe(number)
    expect((await bind(number)).json).toEqual({ msg: '该订单已被绑定', code: 400, _id: null })
  })

  it('limits bindings per user: 20 a day, the window sliding, other users unaffected', async () => {
    const numbers = Array.from({ length: 22 }, (_, i) => String(7_000_000_000 + i))
    for (const n of numbers.slice(0, 20)) {
      expect((await bind(n)).json.code).toBe(200)
      svc.clock.now += 60_000
    }
    const refused = { msg: '绑定订单过于频繁，请稍后再试', code: 429, _id: null }
    expect((await bind(numbers[20])).json).toEqual(refused)
    const other = (await svc.login('13800138001')).token
    expect((await bind(numbers[20], other)).json.code).toBe(200)
    // a day after the first binding one is free again
    svc.clock.now += 24 * 3600_000 - 20 * 60_000
    expect((await bind(numbers[21])).json.code).toBe(200)
    expect((await bind('7100000000')).json).toEqual(refused)
    expect(await orders('全部', 2)).toHaveLength(1)
  })

  it('takes a number as a JSON integer too', async () => {
    expect((await bind(123456789012)).json.code).toBe(200)
    expect((await orders('全部'))[0].trade_parent_id).toBe('123456789012')
  })

  it.each([
    ['no number', undefined, '请输入订单号'],
    ['an empty number', '', '请输入订单号'],
    ['spaces only', '   ', '请输入正确的淘宝订单号'],
    ['a number with a trailing space', `${NUMBER} `, '请输入正确的淘宝订单号'],
    ['a leading zero', `0${NUMBER.slice(1)}`, '请输入正确的淘宝订单号'],
    ['a sign', `+${NUMBER}`, '请输入正确的淘宝订单号'],
    ['letters', 'TB2845091237', '请输入正确的淘宝订单号'],
    ['five digits', '12345', '请输入正确的淘宝订单号'],
    ['21 digits', '123456789012345678901', '请输入正确的淘宝订单号'],
    ['twenty digits after a zero', '012345678901234567890', '请输入正确的淘宝订单号'],
    ['full-width digits', '１２３４５６７８', '请输入正确的淘宝订单号'],
    ['a JSON fraction', 123456.5, '请输入正确的淘宝订单号'],
    ['a JSON number past the safe integers', 12345678901234567890, '请输入正确的淘宝订单号'],
    ['a list', [NUMBER], '请输入正确的淘宝订单号'],
  ])('refuses %s', async (_label, id, msg) => {
    expect((await bind(id)).json).toEqual({ msg, code: 400, _id: null })
    expect(await orders('全部')).toEqual([])
  })
})

describe('settlement', () => {
  it('moves the order to 已结算 and credits its rebate once', async () => {
    await bind(NUMBER)
    const [order] = await orders('全部')
    const res = await settle(NUMBER)
    expect(res.json).toEqual({ msg: '', code: 200, _id: null, coins: order.pre_commission })
    expect(await balance()).toBe(order.pre_commission)
    expect((await orders('已结算')).map((o) => o.tk_status)).toEqual([3])
    expect(await orders('待结算')).toEqual([])
    expect((await settle(NUMBER)).json).toEqual({ msg: '订单已结算', code: 400, _id: null })
    expect(await balance()).toBe(order.pre_commission)
    const history = await svc.get('/v1/educoins/history_list', { page: '1' }, { token })
    expect(history.json.data).toEqual([{ edu_coin_name: '订单返利', edu_coin_date: '2024-06-01 12:00:00', edu_coins: order.pre_commission }])
  })

  it('refuses unknown and void orders', async () => {
    expect((await settle('999999999')).json).toEqual({ msg: '订单不存在', code: 400, _id: null })
    const { token: seeded } = await svc.scenario('orders_each_state', '13700137000')
    const [gone] = await orders('已失效', 1, seeded)
    const before = await balance(seeded)
    expect((await settle(gone.trade_parent_id)).json).toEqual({ msg: '订单已失效', code: 400, _id: null })
    expect(await balance(seeded)).toBe(before)
  })
})

describe('order list', () => {
  it('pages each tab 20 at a time, newest first; an empty page ends it', async () => {
    const { token: seeded } = await svc.scenario('orders_each_state')
    const first = await orders('全部', 1, seeded)
    const second = await orders('全部', 2, seeded)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(await orders('全部', 3, seeded)).toEqual([])
    const all = [...first, ...second]
    const times = all.map((o) => o.tk_create_time)
    expect(times).toEqual([...times].sort().reverse())
    for (const [cat, status] of [['待结算', 12], ['已结算', 3], ['已失效', 13]] as const) {
      const tab = await orders(cat, 1, seeded)
      expect(tab.length).toBeGreaterThan(0)
      expect(tab.every((o) => o.tk_status === status && o.tk_status_text === cat)).toBe(true)
      expect(tab).toEqual(all.filter((o) => o.tk_status === status))
    }
  })

  it('shows only the user’s own orders', async () => {
    await svc.scenario('orders_each_state', '13900139000')
    expect(await orders('全部')).toEqual([])
  })

  it.each([
    [{ page: '1' }, '请选择订单分类'],
    [{ page: '1', cat: '' }, '请选择订单分类'],
    [{ page: '1', cat: '待付款' }, '订单分类错误'],
    [{ page: '1', cat: '1' }, '订单分类错误'],
    [{ cat: '全部' }, '页码格式错误'],
    [{ page: '-1', cat: '全部' }, '页码格式错误'],
  ])('refuses %j', async (query, msg) => {
    expect((await svc.get('/v1/edutb/orders', query, { token })).json).toEqual({ msg, code: 400, _id: null })
  })

  it.each([
    ['GET', '/v1/edutb/orders'],
    ['POST', '/v1/edutb/bind_order'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const res = method === 'GET' ? await svc.get(path, { page: '1', cat: '全部' }) : await svc.post(path, { order_id: NUMBER })
    expect(res.json).toEqual({ msg: '登录已失效，请重新登录', code: 401, _id: null })
  })
})
