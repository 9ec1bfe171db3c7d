import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE } from './engine'
import { RACE_LIMITS, startTestService, type TestService } from './helpers'

const APP_USER_KEYS = [
  'edu_app_user_name',
  'edu_app_user_avatar_url',
  'edu_app_user_mobile',
  'edu_app_user_token',
  'edu_app_user_coins',
  'edu_app_user_sex',
  'edu_app_user_birthday',
  'edu_app_user_alipay_id',
  'edu_app_user_alipay_name',
  'edu_app_user_app_name',
  'edu_app_user_app_package',
  'tb_user_id',
  'tb_open_id',
]

let svc: TestService
beforeEach(async () => {
  svc = await startTestService(RACE_LIMITS)
})
afterEach(async () => {
  await svc.close()
})

const send = (mobile: string) => svc.post('/v1/eduuser/send_code', { edu_app_user_mobile: mobile, appName: '青柚优选' })
const login = (mobile: string, code: string) =>
  svc.post('/v1/eduuser/login', { edu_app_user_mobile: mobile, edu_app_user_valid_code: code, appName: '青柚优选' })

describe('sign-in by SMS code', () => {
  it('logs the code, signs a new user in with it, and loads the same user by token', async () => {
    const sent = await send(' 13800138000 ')
    expect(sent.status).toBe(200)
    expect(sent.type).toBe('application/json; charset=utf-8')
    expect(sent.text).toBe('{"msg":"","code":200,"_id":null}')
    const code = svc.lastCode('13800138000')
    expect(code).toMatch(/^\d{6}$/)

    const res = await login('13800138000', code)
    expect(Object.keys(res.json).slice(0, 3)).toEqual(['msg', 'code', '_id'])
    expect(res.json).toMatchObject({ msg: '', code: 200, _id: null })
    const user = res.json.data
    expect(Object.keys(user)).toEqual(APP_USER_KEYS)
    expect(user).toMatchObject({
      edu_app_user_name: '青柚用户8000',
      edu_app_user_mobile: '13800138000',
      edu_app_user_coins: 0,
      edu_app_user_sex: '-1',
      edu_app_user_birthday: null,
      edu_app_user_alipay_id: null,
      edu_app_user_alipay_name: null,
      edu_app_user_app_name: '青柚优选',
      edu_app_user_app_package: 'com.qingyou.youxuan',
      tb_user_id: null,
      tb_open_id: null,
    })
    expect(user.edu_app_user_token).toMatch(/^[0-9a-f]{64}$/)
    expect(user.edu_app_user_avatar_url).toMatch(new RegExp(`^${svc.url}/avatar/[0-9a-f]+\\.svg$`))

    const avatar = await fetch(user.edu_app_user_avatar_url)
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml')
    expect(await avatar.text()).toContain('<svg')

    const loaded = await svc.get('/v1/eduuser/load', undefined, { token: user.edu_app_user_token })
    expect(loaded.json).toEqual({ msg: '', code: 200, _id: null, data: user })
  })

  it('keeps neither the plain code nor the plain token in the database', async () => {
    const { token } = await svc.login('13800138001')
    const code = svc.lastCode('13800138001')
    const dump = JSON.stringify(
      await Promise.all(['sms_codes', 'tokens', 'users'].map((t) => svc.running.service.sql.all(`SELECT * FROM ${t}`))),
    )
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(`"${code}"`)
  })

  it('signs the same number in again as the same user with a new token; each token works', async () => {
    const first = await svc.login('13800138002')
    svc.clock.now += 61_000
    const second = await svc.login('13800138002')
    expect(second.token).not.toBe(first.token)
    for (const token of [first.token, second.token]) {
      const res = await svc.get('/v1/eduuser/load', undefined, { token })
      expect(res.json.data.edu_app_user_mobile).toBe('13800138002')
    }
    const users = (await svc.running.service.sql.get('SELECT COUNT(*) AS n FROM users')) as { n: number }
    expect(users.n).toBe(1)
  })

  it(`of 50 logins with one code at once exactly one signs in, and one user is made (${ENGINE})`, async () => {
    await send('13700137000')
    const code = svc.lastCode('13700137000')
    const answers = await Promise.all(Array.from({ length: 50 }, () => login('13700137000', code)))
    expect(answers.filter((a) => a.json.code === 200)).toHaveLength(1)
    // the used code, and once the client's failed logins reach their limit, the limit
    const refusals = new Set(answers.filter((a) => a.json.code !== 200).map((a) => a.json.msg))
    expect([...refusals].sort()).toEqual(['登录尝试过于频繁，请稍后再试', '验证码已过期，请重新获取'].sort())
    const users = (await svc.running.service.sql.get("SELECT COUNT(*) AS n FROM users WHERE mobile = '13700137000'")) as { n: number }
    expect(users.n).toBe(1)
  })

  it(`of 50 failed logins of one client at once (50 numbers) exactly the limit's 20 are looked at (${ENGINE})`, async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => login(`1360013${String(i).padStart(4, '0')}`, '000000')))
    const msgs = answers.map((a) => a.json.msg)
    expect(msgs.filter((m) => m === '验证码已过期，请重新获取')).toHaveLength(20)
    expect(msgs.filter((m) => m === '登录尝试过于频繁，请稍后再试')).toHaveLength(30)
  })

  it('refuses a wrong code, and after three wrong codes the client is held off that number', async () => {
    await send('13900139000')
    const code = svc.lastCode('13900139000')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 3; i++) {
      const res = await login('13900139000', wrong)
      expect(res.json).toEqual({ msg: '验证码错误', code: 400, _id: null })
    }
    const res = await login('13900139000', code)
    expect(res.json).toEqual({ msg: '登录尝试过于频繁，请稍后再试', code: 429, _id: null })
    expect(res.json.data).toBeUndefined()
    // the code itself is still alive: two tries are left on it
    const row = (await svc.running.service.sql.get('SELECT attempts FROM sms_codes WHERE mobile = ?', ['13900139000'])) as { attempts: number }
    expect(row.attempts).toBe(3)
  })

  it('accepts a code within five minutes, refuses it after, and refuses a used code', async () => {
    await send('13900139001')
    const code = svc.lastCode('13900139001')
    svc.clock.now += 5 * 60_000
    expect((await login('13900139001', code)).json).toEqual({ msg: '验证码已过期，请重新获取', code: 400, _id: null })

    await send('13900139001')
    const fresh = svc.lastCode('13900139001')
    svc.clock.now += 4 * 60_000
    expect((await login('13900139001', fresh)).json.code).toBe(200)
    expect((await login('13900139001', fresh)).json.msg).toBe('验证码已过期，请重新获取')
  })

  it('only the newest code counts', async () => {
    await send('13900139002')
    const older = svc.lastCode('13900139002')
    svc.clock.now += 60_000
    await send('13900139002')
    const newer = svc.lastCode('13900139002')
    if (older !== newer) expect((await login('13900139002', older)).json.msg).toBe('验证码错误')
    expect((await login('13900139002', newer)).json.code).toBe(200)
  })

  it('without any code sent, login says the code has expired', async () => {
    expect((await login('13900139003', '123456')).json.msg).toBe('验证码已过期，请重新获取')
  })

  it('sends at most one code per number per minute and five in any hour', async () => {
    // only the limits per number here; those per client are in sms_limits.test.ts
    await svc.close()
    svc = await startTestService({ smsClientLimit: { count: 0, seconds: 1 } })
    expect((await send('13700137000')).json.code).toBe(200)
    svc.clock.now += 59_000
    expect((await send('13700137000')).json).toEqual({ msg: '验证码发送过于频繁，请稍后再试', code: 429, _id: null })
    // another number is not affected
    expect((await send('13700137001')).json.code).toBe(200)
    for (let i = 2; i <= 5; i++) {
      svc.clock.now += 60_000
      expect((await send('13700137000')).json.code).toBe(200)
    }
    svc.clock.now += 60_000
    const sixth = await send('13700137000')
    expect(sixth.json).toEqual({ msg: '验证码发送次数过多，请一小时后再试', code: 429, _id: null })
    expect(svc.logs.filter((l) => l.startsWith('SMS code for 13700137000: '))).toHaveLength(5)
    // an hour after the first code, one is free again; not the next day
    svc.clock.now += 3600_000 - 5 * 60_000
    expect((await send('13700137000')).json.code).toBe(200)
  })

  it.each([
    ['no token header', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an empty token', ''],
  ])('answers %s with code 401', async (_label, token) => {
    const headers: Record<string, string> = token === undefined ? {} : { token }
    for (const path of ['/v1/eduuser/load', '/v1/eduuser/list_apps']) {
      const res = await svc.get(path, undefined, headers)
      expect(res.status).toBe(200)
      expect(res.json).toEqual({ msg: '登录已失效，请重新登录', code: 401, _id: null })
    }
    const res = await svc.post('/v1/eduwithdraw/withdraw_apps', { selected_ids: '1' }, headers)
    expect(res.json.code).toBe(401)
  })
})

describe('token life', () => {
  const DAY = 24 * 3600_000
  const load = (token: string) => svc.get('/v1/eduuser/load', undefined, { token })

  it('a token unused for 30 days is refused; each use keeps it alive', async () => {
    const { token } = await svc.login('13800138010')
    svc.clock.now += 29 * DAY
    expect((await load(token)).json.code).toBe(200)
    svc.clock.now += 29 * DAY
    expect((await load(token)).json.code).toBe(200)
    svc.clock.now += 30 * DAY
    expect((await load(token)).json).toEqual({ msg: '登录已失效，请重新登录', code: 401, _id: null })
    // and it stays refused when used again
    expect((await load(token)).json.code).toBe(401)
    const again = await svc.login('13800138010')
    expect((await load(again.token)).json.code).toBe(200)
  })

  it('a token is refused after 400 days', async () => {
    const { token } = await svc.login('13800138011')
    svc.clock.now += 400 * DAY
    expect((await load(token)).json.code).toBe(401)
  })

  it('the time is a setting', async () => {
    await svc.close()
    svc = await startTestService({ tokenTtlDays: 2 })
    const { token } = await svc.login('13800138012')
    svc.clock.now += DAY
    expect((await load(token)).json.code).toBe(200)
    svc.clock.now += 2 * DAY
    expect((await load(token)).json.code).toBe(401)
  })

  it('a user keeps the five newest tokens; a new login drops the oldest', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 7; i++) {
      tokens.push((await svc.login('13800138013')).token)
      // at most five codes a number in any hour
      svc.clock.now += 13 * 60_000
    }
    const codes = []
    for (const t of tokens) codes.push((await load(t)).json.code)
    expect(codes).toEqual([401, 401, 200, 200, 200, 200, 200])
    const rows = (await svc.running.service.sql.get('SELECT COUNT(*) AS n FROM tokens')) as { n: number }
    expect(rows.n).toBe(5)
  })
})

describe('hashes keyed with the server secret', () => {
  const mobile = '13800138020'
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

  it('neither a code nor a token can be checked against the database alone', async () => {
    const { token } = await svc.login(mobile)
    const code = svc.lastCode(mobile)
    const db = svc.running.service.sql
    const row = (await db.get('SELECT salt, code_hash FROM sms_codes WHERE mobile = ?', [mobile])) as { salt: string; code_hash: string }
    const tokens = (await db.all<{ token_hash: string }>('SELECT token_hash FROM tokens')).map((t) => t.token_hash)
    expect(row.code_hash).not.toBe(sha256(`${row.salt}:${code}`))
    expect(row.code_hash).not.toBe(sha256(`${row.salt}${code}`))
    expect(tokens).toHaveLength(1)
    expect(tokens[0]).not.toBe(sha256(token))
  })

  it('is generated into the data folder once, kept across restarts, never logged; another secret refuses the tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qy-secret-'))
    const db = join(dir, 'data', 'qingyou.sqlite')
    try {
      const first = await startTestService({ db })
      const { token } = await first.login(mobile)
      await first.close()
      const file = join(dir, 'data', 'secret.key')
      const secret = readFileSync(file, 'utf8').trim()
      expect(secret).toMatch(/^[0-9a-f]{64}$/)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(first.logs.join('\n')).not.toContain(secret)
      expect(first.logs).toContain(`generated the server secret into ${file}`)

      const second = await startTestService({ db })
      expect((await second.get('/v1/eduuser/load', undefined, { token })).json.code).toBe(200)
      expect(second.logs.some((l) => l.includes('secret'))).toBe(false)
      await second.close()
      expect(readFileSync(file, 'utf8').trim()).toBe(secret)

      const other = await startTestService({ db, secret: 'another-secret-of-this-service' })
      expect((await other.get('/v1/eduuser/load', undefined, { token })).json.code).toBe(401)
      await other.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a secret shorter than 16 characters is refused at start', async () => {
    await expect(startTestService({ secret: 'short' })).rejects.toThrow('QY_SECRET must be at least 16 characters')
  })
})

describe('fixed SMS code', () => {
  it('is used only in test mode', async () => {
    const plain = await startTestService({ fixedSmsCode: '246810' })
    try {
      await plain.post('/v1/eduuser/send_code', { edu_app_user_mobile: '13600136000' })
      expect(plain.logs.some((l) => l.includes('ignored'))).toBe(true)
      expect(plain.lastCode('13600136000')).not.toBe('246810')
    } finally {
      await plain.close()
    }
    const testing = await startTestService({ fixedSmsCode: '246810', testMode: true })
    try {
      await testing.post('/v1/eduuser/send_code', { edu_app_user_mobile: '13600136000' })
      expect(testing.lastCode('13600136000')).toBe('246810')
      const res = await testing.post('/v1/eduuser/login', {
        edu_app_user_mobile: '13600136000',
        edu_app_user_valid_code: '246810',
      })
      expect(res.json.code).toBe(200)
    } finally {
      await testing.close()
    }
  })

  it('no SMS line is logged when SMS logging is off', async () => {
    const quiet = await startTestService({ logSms: false })
    try {
      expect((await quiet.post('/v1/eduuser/send_code', { edu_app_user_mobile: '13600136001' })).json.code).toBe(200)
      expect(quiet.logs.some((l) => l.startsWith('SMS code for'))).toBe(false)
    } finally {
      await quiet.close()
    }
  })
})
