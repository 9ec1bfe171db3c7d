/*
 * Sends malformed, missing and out-of-range input to many endpoints and expects each one to be
 * answered with a fixed message in the usual JSON envelope. A table supplies the cases, and one
 * test body picks the way of sending from the method and the kind of input. One service and one
 * login are shared throughout, so the final test can show that the service still works after the
 * whole series.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

/**
 * Shared by all tests below, unlike a service started per test: a case that succeeded by mistake
 * could change what later cases see.
 */
let svc: TestService
let token: string
// The login leaves the user without a bound Alipay account. The withdrawal cases still expect
// messages about ids or amounts, so those checks must come before the one for the account.
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.login('13800138000')).token
})
afterAll(async () => {
  await svc.close()
})

/**
 * The input has three meanings: query parameters for GET, a body object for POST, or, when it is a
 * string, the raw body text. The last element is the code inside the JSON answer, not the HTTP
 * status; cases that leave it out expect 400.
 */
type Case = [label: string, method: 'GET' | 'POST', path: string, input: unknown, msg: string, code?: number]

/**
 * Raw strings carry what an object cannot express: cut JSON, a key given twice, or numbers written
 * as 1e3 and 100007.0, which JSON.stringify would turn into 1000 and 100007. The messages also pin
 * the order of checks: a login with both fields null complains about the mobile number, so that is
 * looked at before the code. "3,03" is an unknown app and not a repeated one, because "03" is no
 * id as written. The large body has 70,000 characters, above the cap of 65,536 bytes.
 */
const CASES: Case[] = [
  ['send_code without a number', 'POST', '/v1/eduuser/send_code', {}, '请输入正确的手机号码'],
  ['send_code with a number as JSON number', 'POST', '/v1/eduuser/send_code', { edu_app_user_mobile: 13800138000 }, '请输入正确的手机号码'],
  ['send_code with ten digits', 'POST', '/v1/eduuser/send_code', { edu_app_user_mobile: '1380013800' }, '请输入正确的手机号码'],
  ['send_code with a number not starting with 1', 'POST', '/v1/eduuser/send_code', { edu_app_user_mobile: '23800138000' }, '请输入正确的手机号码'],
  ['send_code with letters', 'POST', '/v1/eduuser/send_code', { edu_app_user_mobile: '1380013800a' }, '请输入正确的手机号码'],
  ['send_code with bad JSON', 'POST', '/v1/eduuser/send_code', '{"edu_app_user_mobile":', '请求数据格式错误'],
  ['send_code with a JSON array', 'POST', '/v1/eduuser/send_code', '["13800138000"]', '请求数据格式错误'],
  ['send_code with a JSON text', 'POST', '/v1/eduuser/send_code', '"13800138000"', '请求数据格式错误'],
  ['login without a code', 'POST', '/v1/eduuser/login', { edu_app_user_mobile: '13800138000' }, '请输入验证码'],
  ['login with a code of spaces', 'POST', '/v1/eduuser/login', { edu_app_user_mobile: '13800138000', edu_app_user_valid_code: '  ' }, '请输入验证码'],
  ['login with a code as an object', 'POST', '/v1/eduuser/login', { edu_app_user_mobile: '13800138000', edu_app_user_valid_code: {} }, '请输入验证码'],
  ['login without a number', 'POST', '/v1/eduuser/login', { edu_app_user_valid_code: '123456' }, '请输入正确的手机号码'],
  ['login with null body fields', 'POST', '/v1/eduuser/login', { edu_app_user_mobile: null, edu_app_user_valid_code: null }, '请输入正确的手机号码'],
  ['recommend without a page', 'GET', '/v1/edutb/recommend', { catId: 'nvzhuang' }, '页码格式错误'],
  ['recommend with page 0', 'GET', '/v1/edutb/recommend', { page: '0', catId: 'nvzhuang' }, '页码格式错误'],
  ['recommend with page -1', 'GET', '/v1/edutb/recommend', { page: '-1', catId: 'nvzhuang' }, '页码格式错误'],
  ['recommend with page 1.5', 'GET', '/v1/edutb/recommend', { page: '1.5', catId: 'nvzhuang' }, '页码格式错误'],
  ['recommend with page abc', 'GET', '/v1/edutb/recommend', { page: 'abc', catId: 'nvzhuang' }, '页码格式错误'],
  ['recommend without a category', 'GET', '/v1/edutb/recommend', { page: '1' }, '请选择商品分类'],
  ['recommend with selectIndex 3', 'GET', '/v1/edutb/recommend', { page: '1', catId: 'nvzhuang', selectIndex: '3', sortPosition: '1' }, '排序方式错误'],
  ['recommend with sortPosition 0', 'GET', '/v1/edutb/recommend', { page: '1', catId: 'nvzhuang', selectIndex: '1', sortPosition: '0' }, '排序方式错误'],
  ['exchange_list with page x', 'GET', '/v1/edutb/exchange_list', { page: 'x', catId: 'ex_all' }, '页码格式错误'],
  ['search with page as a fraction', 'POST', '/v1/edutb/search', { page: 1.5, keyword: 'a', searchType: '0' }, '页码格式错误'],
  ['search with page as a boolean', 'POST', '/v1/edutb/search', { page: true, keyword: 'a', searchType: '0' }, '页码格式错误'],
  ['search with searchType 2', 'POST', '/v1/edutb/search', { page: '1', keyword: 'a', searchType: '2' }, '搜索类型错误'],
  ['search without searchType', 'POST', '/v1/edutb/search', { page: '1', keyword: 'a' }, '搜索类型错误'],
  ['search with a keyword as a number', 'POST', '/v1/edutb/search', { page: '1', keyword: 12, searchType: '0' }, '关键字格式错误'],
  ['search with bad JSON', 'POST', '/v1/edutb/search', '{page:1}', '请求数据格式错误'],
  ['parse without a keyword', 'POST', '/v1/edutb/parse', {}, '请输入要识别的文字'],
  ['parse with a keyword as a list', 'POST', '/v1/edutb/parse', { keyword: ['a'] }, '关键字格式错误'],
  ['withdraw_apps without ids', 'POST', '/v1/eduwithdraw/withdraw_apps', {}, '请选择要提取积分的APP'],
  ['withdraw_apps with ids as a list', 'POST', '/v1/eduwithdraw/withdraw_apps', { selected_ids: ['1', '2'] }, '请选择要提取积分的APP'],
  // the user's apps have the ids 1 to 4; app 3 alone holds 1200 coins
  ...['03', '003', '+3', '-3', '3.0', '3e0', '0x3', '1, 3', '3 ,4', '1,,3', '3a', '３', 'Infinity', 'a,a', '03,03'].map(
    (ids): Case => [`withdraw_apps with the ids "${ids}"`, 'POST', '/v1/eduwithdraw/withdraw_apps', { selected_ids: ids }, '所选APP不存在'],
  ),
  ['withdraw_apps with one app as "3,03"', 'POST', '/v1/eduwithdraw/withdraw_apps', { selected_ids: '3,03' }, '所选APP不存在'],
  ['withdraw_apps with bad JSON', 'POST', '/v1/eduwithdraw/withdraw_apps', 'not json', '请求数据格式错误'],
  ['finish_task without a task', 'POST', '/v1/edutask/finish_task', {}, '请选择任务'],
  ['finish_task with bad JSON', 'POST', '/v1/edutask/finish_task', '{"edu_task_id":', '请求数据格式错误'],
  ['take_coins with an id as an object', 'POST', '/v1/edutask/take_coins', { edu_task_id: {} }, '任务不存在'],
  ['update with nothing', 'POST', '/v1/eduuser/update', {}, '请填写要修改的资料'],
  ['update with sex "2"', 'POST', '/v1/eduuser/update', { edu_app_user_sex: '2' }, '性别格式错误'],
  ['update with birthday 1990-5-6', 'POST', '/v1/eduuser/update', { edu_app_user_birthday: '1990-5-6' }, '生日格式错误'],
  ['update_mobile without a code', 'POST', '/v1/eduuser/update_mobile', { edu_app_user_mobile: '13900139000' }, '请输入验证码'],
  ['update_mobile with a number as JSON number', 'POST', '/v1/eduuser/update_mobile', { edu_app_user_mobile: 13900139000 }, '请输入正确的手机号码'],
  ['bind_taobao without a session', 'POST', '/v1/eduuser/bind_taobao', {}, '淘宝授权信息无效，请重新授权'],
  ['bind_taobao with a session that is not JSON', 'POST', '/v1/eduuser/bind_taobao', { taobao_body: 'nope' }, '淘宝授权信息无效，请重新授权'],
  ['bind_alipay without an account', 'POST', '/v1/eduuser/bind_alipay', { edu_app_user_alipay_name: '张三' }, '请输入支付宝账号'],
  ['bind_alipay without a name', 'POST', '/v1/eduuser/bind_alipay', { edu_app_user_alipay_id: 'a@b.cn' }, '请输入支付宝姓名'],
  ['withdraw without an amount', 'POST', '/v1/eduwithdraw/withdraw', {}, '请输入提现积分'],
  ['withdraw with 1e3', 'POST', '/v1/eduwithdraw/withdraw', '{"withdraw_coins":1e3}', '提现积分格式错误'],
  ['take_coins with an exponent', 'POST', '/v1/edutask/take_coins', '{"edu_task_id":1.00007e5}', '任务不存在'],
  ['take_coins with a zero fraction', 'POST', '/v1/edutask/take_coins', '{"edu_task_id":100007.0}', '任务不存在'],
  ['search with a fraction page', 'POST', '/v1/edutb/search', '{"page":1.0,"searchType":0}', '页码格式错误'],
  ['search with a spaced page', 'POST', '/v1/edutb/search', { page: ' 1', searchType: 0 }, '页码格式错误'],
  ['search with a plus page', 'POST', '/v1/edutb/search', { page: '+1', searchType: 0 }, '页码格式错误'],
  ['search with a zero-led page', 'POST', '/v1/edutb/search', { page: '01', searchType: 0 }, '页码格式错误'],
  ['send_code with its number twice', 'POST', '/v1/eduuser/send_code', '{"edu_app_user_mobile":"x","edu_app_user_mobile":"13800138000"}', '请求数据格式错误'],
  ['a key twice in a nested object', 'POST', '/v1/edutb/parse', '{"keyword":"a","x":{"k":1,"k":2}}', '请求数据格式错误'],
  ['sign with a cut body', 'POST', '/v1/edusign/sign', '{"a":', '请求数据格式错误'],
  ['sign with a list body', 'POST', '/v1/edusign/sign', '[1]', '请求数据格式错误'],
  ['sign with trailing text', 'POST', '/v1/edusign/sign', '{} x', '请求数据格式错误'],
  ['withdraw with 999', 'POST', '/v1/eduwithdraw/withdraw', { withdraw_coins: '999' }, '最低提现积分为1000积分'],
  ['withdraw with bad JSON', 'POST', '/v1/eduwithdraw/withdraw', '{"withdraw_coins":1000', '请求数据格式错误'],
  ['withdraw list without a page', 'GET', '/v1/eduwithdraw/list', {}, '页码格式错误'],
  ['coin history with page 0', 'GET', '/v1/educoins/history_list', { page: '0' }, '页码格式错误'],
  ['orders without a category', 'GET', '/v1/edutb/orders', { page: '1' }, '请选择订单分类'],
  ['orders with an unknown category', 'GET', '/v1/edutb/orders', { page: '1', cat: '退款' }, '订单分类错误'],
  ['bind_order without a number', 'POST', '/v1/edutb/bind_order', {}, '请输入订单号'],
  ['bind_order with letters', 'POST', '/v1/edutb/bind_order', { order_id: 'abc123456' }, '请输入正确的淘宝订单号'],
  ['sign asked by GET', 'GET', '/v1/edusign/sign', undefined, '请求方式错误', 405],
  ['sign list asked by POST', 'POST', '/v1/edusign/list', {}, '请求方式错误', 405],
  ['a body over 64 KB', 'POST', '/v1/edutb/parse', { keyword: 'x'.repeat(70_000) }, '请求数据过大'],
  ['an unknown /v1/ path', 'GET', '/v1/edutb/nothing', undefined, '接口不存在', 404],
  ['a POST endpoint asked by GET', 'GET', '/v1/eduuser/login', undefined, '请求方式错误', 405],
  ['a GET endpoint asked by POST', 'POST', '/v1/edusys/cat', {}, '请求方式错误', 405],
]

describe('bad input', () => {
  // The default of 400 fills in for table rows without a code; rows for unknown paths and wrong
  // methods bring their own 404 or 405.
  it.each(CASES)('%s gets a message, never a crash', async (_label, method, path, input, msg, code = 400) => {
    // The token goes along even where a login would not be needed, so that a refusal is about the
    // input and not about a missing login.
    const headers = { token }
    // Strings must take the postRaw branch, since their exact characters are the point of the
    // case: a cut body or a doubled key has to reach the service unchanged.
    const res =
      method === 'GET'
        ? await svc.get(path, input as Record<string, string> | undefined, headers)
        : typeof input === 'string'
          ? await svc.postRaw(path, input, headers)
          : await svc.post(path, input, headers)
    // Refusals still travel with HTTP status 200, including those whose code is 404 or 405. A
    // client has to read the code in the body to notice them.
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json; charset=utf-8')
    // toEqual compares the whole object, so an extra key with a real value, such as leaked error
    // details, would fail the case as well.
    expect(res.json).toEqual({ msg, code, _id: null })
  })

  it('an empty POST body counts as no parameters', async () => {
    // The expected message is the one for a missing mobile number, the same as for the body {},
    // and not the one for malformed data. The body is therefore treated as an empty object before
    // the parameters are checked.
    const res = await svc.postRaw('/v1/eduuser/send_code', '')
    expect(res.json).toEqual({ msg: '请输入正确的手机号码', code: 400, _id: null })
  })

  it('numeric parameters are accepted as JSON numbers and as texts', async () => {
    // The two requests differ just in how page and searchType are written: 2 and 0 as numbers,
    // then "2" and "0" as texts. Forms such as 1.5, "01" or "+1" are refused in the table above,
    // so the leniency covers the type and not the spelling.
    const a = await svc.post('/v1/edutb/search', { page: 2, keyword: '', searchType: 0 })
    const b = await svc.post('/v1/edutb/search', { page: '2', keyword: '', searchType: '0' })
    expect(a.json.code).toBe(200)
    // Requiring a full page of 20 items keeps the comparison below from passing on two equal
    // refusals or two empty lists.
    expect(a.json.data).toHaveLength(20)
    expect(b.json).toEqual(a.json)
  })

  it('the service still answers after all of that', async () => {
    // Has to stay behind the other tests, because its result says something about them only when
    // it runs last on the shared service.
    const res = await svc.get('/v1/edusys/cat')
    expect(res.json.code).toBe(200)
  })
})
