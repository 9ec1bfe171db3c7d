/*
 * Follows tasks from the list through progress to the payment of their reward, as a signed-in user
 * sees them over HTTP. Each test gets a new service and a token for one user, which the helpers
 * send along while they report, collect, and read back progress and balance. An action or a state
 * of the account raises the completed count, collecting pays once the total is reached, and the
 * taken flag then blocks a second payment. The last group signs in more users, because a binding
 * reward also depends on whether the outside account was rewarded before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE } from './engine'
import { RACE_LIMITS, startTestService, type TestService } from './helpers'
import { TASK, expectAnswer } from './records'

const DAY = 24 * 3600 * 1000

let svc: TestService
let token: string
beforeEach(async () => {
  // Test mode opens the /__test/ routes, which the order task needs to settle an order.
  svc = await startTestService({ testMode: true, ...RACE_LIMITS })
  token = (await svc.login('13800138000')).token
})
afterEach(async () => {
  await svc.close()
})

interface Task {
  edu_task_id: string
  edu_relate_task_id: string | null
  edu_task_total: number
  /**
   * Stays within edu_task_total: a sixth report on a task of five is answered but leaves 5.
   */
  edu_task_completed: number
  /**
   * 0 until the reward is collected, then 1. A daily task goes back to 0 on the next day.
   */
  edu_task_taked: number
  edu_task_coins: number
  edu_task_icon_url: string
}

/**
 * The shape of the answer is checked on each read, so a progress check also covers the format of
 * the list.
 */
const tasks = async (): Promise<Task[]> => {
  const res = await svc.get('/v1/edutask/list', undefined, { token })
  expectAnswer(res.json, {}, TASK)
  return res.json.data
}
/**
 * The id has to be in the list. For a missing one find gives undefined despite the cast, and
 * progress then throws when it reads a field.
 */
const task = async (id: string) => (await tasks()).find((t) => t.edu_task_id === id) as Task
/**
 * Gives completed, total and taken in that order: [3, 3, 1] means three of three done and the
 * reward collected.
 */
const progress = async (id: string) => {
  const t = await task(id)
  return [t.edu_task_completed, t.edu_task_total, t.edu_task_taked]
}
/**
 * The id is of type unknown so that numbers, lists and null can be sent just as they are.
 */
const finish = (id: unknown) => svc.post('/v1/edutask/finish_task', { edu_task_id: id, appName: '青柚优选' }, { token })
const take = (id: unknown) => svc.post('/v1/edutask/take_coins', { edu_task_id: id, appName: '青柚优选' }, { token })
const balance = async () => (await svc.get('/v1/eduuser/load', undefined, { token })).json.data.edu_app_user_coins as number

describe('task list', () => {
  it('lists the five tasks with actions and the others, nothing done for a new user', async () => {
    const list = await tasks()
    expect(list.map((t) => t.edu_task_id)).toEqual(['100007', '100008', '100002', '100003', '100004', '100005', '100006'])
    expect(list.map((t) => [t.edu_task_completed, t.edu_task_taked])).toEqual(list.map(() => [0, 0]))
    expect((await task('100007')).edu_relate_task_id).toBe('100007')
    expect((await task('100002')).edu_relate_task_id).toBeNull()
    // The address is fetched exactly as the list gives it, so it has to be absolute and lead to
    // this running service.
    const icon = await fetch((await task('100007')).edu_task_icon_url)
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8')
    expect(await icon.text()).toMatch(/^<svg /)
    expect((await fetch(`${svc.url}/task/icon/abc.svg`)).status).toBe(404)
  })

  it('an advertisement task counts each report up to its total; its reward is paid once, when done', async () => {
    expect((await take('100007')).json).toEqual({ msg: '任务还未完成', code: 400, _id: null })
    for (let i = 1; i <= 5; i++) {
      // Comparing the raw text also fixes the order of the keys. A report pays nothing, even the
      // fifth one that completes the task; the 50 coins come from take.
      expect((await finish('100007')).text).toBe('{"msg":"","code":200,"_id":null,"coins":0}')
      expect(await progress('100007')).toEqual([i, 5, 0])
    }
    // a report past the total is answered but does not count
    expect((await finish('100007')).json).toEqual({ msg: '', code: 200, _id: null, coins: 0 })
    expect(await progress('100007')).toEqual([5, 5, 0])

    expect((await take('100007')).text).toBe('{"msg":"","code":200,"_id":null,"coins":50}')
    expect(await progress('100007')).toEqual([5, 5, 1])
    expect((await take('100007')).json).toEqual({ msg: '奖励已领取', code: 400, _id: null })
    expect(await balance()).toBe(50)
    // A single entry shows that the refused second collection left no trace in the history either.
    const history = await svc.get('/v1/educoins/history_list', { page: '1' }, { token })
    expect(history.json.data).toEqual([{ edu_coin_name: '看视频赚积分', edu_coin_date: '2024-06-01 12:00:00', edu_coins: 50 }])
  })

  it('daily tasks start again the next Shanghai day; once-only tasks stay done', async () => {
    for (let i = 0; i < 3; i++) await finish('100008')
    await take('100008')
    await svc.post('/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: '13800138000', edu_app_user_alipay_name: '张三' }, { token })
    await take('100003')
    expect(await progress('100008')).toEqual([3, 3, 1])
    // The clock started at noon, so one day further is past midnight in Shanghai. The daily task
    // 100008 loses both its count and its taken flag, while the 30 coins it paid stay in the
    // balance beside the 300 of task 100003.
    svc.clock.now += DAY
    expect(await progress('100008')).toEqual([0, 3, 0])
    expect(await progress('100003')).toEqual([1, 1, 1])
    expect(await balance()).toBe(30 + 300)
  })

  it('the profile, Alipay and Taobao tasks are done by the state of the account', async () => {
    const update = (body: object) => svc.post('/v1/eduuser/update', body, { token })
    // The profile task needs sex and birthday together, so one of them alone leaves it at 0 of 1.
    await update({ edu_app_user_sex: '1' })
    expect(await progress('100002')).toEqual([0, 1, 0])
    await update({ edu_app_user_birthday: '1990-05-06' })
    expect(await progress('100002')).toEqual([1, 1, 0])

    await svc.post('/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: 'a@b.cn', edu_app_user_alipay_name: '李四' }, { token })
    expect(await progress('100003')).toEqual([1, 1, 0])

    const session = { userid: 'u1', nick: 'n', avatarUrl: 'https://a/b.png', openId: 'o1', openSid: 's', topAccessToken: 't', topAuthCode: 'c', topExpireTime: '1' }
    // The session travels as a JSON string inside the JSON body, hence the separate stringify.
    await svc.post('/v1/eduuser/bind_taobao', { taobao_body: JSON.stringify(session) }, { token })
    expect(await progress('100004')).toEqual([1, 1, 0])

    for (const [id, coins] of [['100002', 200], ['100003', 300], ['100004', 300]] as const) {
      expect((await take(id)).json.coins).toBe(coins)
    }
    expect(await balance()).toBe(800)
    // a reward once taken stays done even if the profile changes back
    await update({ edu_app_user_sex: '-1' })
    expect(await progress('100002')).toEqual([1, 1, 1])
  })

  it('signing in and binding an order count the other two tasks; a number the marketplace does not know yet counts once it settles', async () => {
    await svc.postRaw('/v1/edusign/sign', '', { token })
    expect(await progress('100006')).toEqual([1, 1, 0])
    expect((await svc.post('/v1/edutb/bind_order', { order_id: '1234567890123456789' }, { token })).json.code).toBe(200)
    // made up or not, nothing is paid for it yet
    expect(await progress('100005')).toEqual([0, 1, 0])
    expect((await take('100005')).json).toEqual({ msg: '任务还未完成', code: 400, _id: null })
    // Settling plays the part of the marketplace confirming the order. The progress moves from 0
    // to 1 without the user binding the number again.
    expect((await svc.post('/__test/settle_order', { order_id: '1234567890123456789' })).json.code).toBe(200)
    expect(await progress('100005')).toEqual([1, 1, 0])
    expect((await take('100006')).json.coins).toBe(20)
    expect((await take('100005')).json.coins).toBe(100)
  })

  it(`of 50 collections of one reward at once exactly one pays (${ENGINE})`, async () => {
    await svc.postRaw('/v1/edusign/sign', '', { token })
    // The requests are all started before an answer is awaited, so they overlap in the service.
    // One success and 49 refusals make up the 50, which leaves no room for an answer of another
    // kind.
    const answers = await Promise.all(Array.from({ length: 50 }, () => take('100006')))
    expect(answers.filter((a) => a.json.code === 200).map((a) => a.json.coins)).toEqual([20])
    expect(answers.filter((a) => a.json.msg === '奖励已领取')).toHaveLength(49)
    // Signing in paid 10 and its task 20, so both figures must be 30. A second payment would raise
    // them, and a payment without its history entry would make them differ.
    expect(await svc.balanceAndHistory(token)).toEqual({ balance: 10 + 20, history: 10 + 20 })
  })

  it('a task id may be a JSON integer', async () => {
    expect((await finish(100008)).json.code).toBe(200)
    expect(await progress('100008')).toEqual([1, 3, 0])
  })

  // Ids are matched exactly: a leading zero, a space or a fraction makes an unknown task and is
  // not tidied up. Null and the empty string get a message of their own, asking for a task to be
  // chosen.
  it.each([
    ['finish_task', 'a task the app does not report', '100002', '该任务不能这样完成'],
    ['finish_task', 'an unknown id', '999999', '任务不存在'],
    ['finish_task', 'an id with a leading zero', '0100007', '任务不存在'],
    ['finish_task', 'an id with spaces', ' 100007', '任务不存在'],
    ['finish_task', 'a fraction', 100007.5, '任务不存在'],
    ['finish_task', 'no id', null, '请选择任务'],
    ['take_coins', 'an unknown id', '42', '任务不存在'],
    ['take_coins', 'an id as a list', ['100007'], '任务不存在'],
    ['take_coins', 'an empty id', '', '请选择任务'],
  ])('%s refuses %s', async (op, _label, id, msg) => {
    const res = op === 'finish_task' ? await finish(id) : await take(id)
    expect(res.json).toEqual({ msg, code: 400, _id: null })
    // A refusal must not pay anything on the way.
    expect(await balance()).toBe(0)
  })
})

describe('binding rewards are paid once per outside account', () => {
  // userid is built from openId, so two sessions with different openId values share neither and
  // stand for separate accounts.
  const session = (openId: string) =>
    JSON.stringify({
      userid: `u-${openId}`,
      nick: '淘宝用户',
      avatarUrl: '',
      openId,
      openSid: 'sid',
      topAccessToken: 'tok',
      topAuthCode: 'code',
      topExpireTime: '2099-01-01 00:00:00',
    })
  const bindTaobao = (t: string, openId: string) => svc.post('/v1/eduuser/bind_taobao', { taobao_body: session(openId) }, { token: t })
  const bindAlipay = (t: string, account: string) =>
    svc.post('/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: account, edu_app_user_alipay_name: '张三' }, { token: t })
  const takeAs = (t: string, id: string) => svc.post('/v1/edutask/take_coins', { edu_task_id: id }, { token: t })

  it.each([
    ['Taobao', '100004', (t: string, a: string) => bindTaobao(t, a), ['open-1', 'open-2'], '该淘宝账号已领取过奖励'],
    ['Alipay', '100003', (t: string, a: string) => bindAlipay(t, a), ['zs@example.com', 'ls@example.com'], '该支付宝账号已领取过奖励'],
    ['Alipay, another case', '100003', (t: string, a: string) => bindAlipay(t, a), ['ZS@example.com', 'ls@example.com'], '该支付宝账号已领取过奖励'],
  ])('%s: an account moved to another user does not pay its reward again', async (_label, taskId, bind, [first, second], msg) => {
    const other = (await svc.login('13800138001')).token
    expect((await bind(token, first)).json.code).toBe(200)
    expect((await takeAs(token, taskId)).json.code).toBe(200)
    // the first user moves to another account, and the first one goes to another user
    expect((await bind(token, second)).json.code).toBe(200)
    // (an Alipay account is one whatever the case of its letters)
    expect((await bind(other, first.toLowerCase())).json.code).toBe(200)
    // The binding itself went through, and just the reward is refused. The record of rewarded
    // accounts therefore has to outlive the binding that earned the reward.
    expect((await takeAs(other, taskId)).json).toEqual({ msg, code: 400, _id: null })
    // an account never rewarded still pays
    const third = (await svc.login('13800138002')).token
    // The third user needs an account that appears nowhere else in the row, of the kind that fits
    // the task.
    expect((await bind(third, taskId === '100004' ? 'open-3' : 'ww@example.com')).json.code).toBe(200)
    expect((await takeAs(third, taskId)).json.code).toBe(200)
  })
})
