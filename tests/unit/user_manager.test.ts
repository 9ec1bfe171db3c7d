import { describe, expect, it, vi } from 'vitest'
import { DioUtils } from '../../src/utils/dio_utils'
import { GlobalData } from '../../src/utils/global_data'
import { UserManager } from '../../src/utils/user_manager'
import { makeUser, settle, useMemoryStore, userJson } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'

const server = useScriptedServer()

const stored = () => GlobalData.spf.getString('user_data')

describe('loadLocalUserInfo', () => {
  it('stores the refreshed user and makes it current', async () => {
    const backend = await useMemoryStore({ user_data: JSON.stringify(makeUser({ edu_app_user_coins: 1 }).toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, _id: null, data: userJson({ edu_app_user_coins: 99 }) } })
    const res = await UserManager.loadLocalUserInfo()
    await settle()
    expect(res.code).toBe(200)
    expect(UserManager.user?.eduAppUserCoins).toBe(99)
    expect(JSON.parse(backend.data.get('user_data')!).edu_app_user_coins).toBe(99)
    expect(server.to('/v1/eduuser/load')[0].headers.token).toBe('tok-abc')
  })

  it.each([
    ['a refused token', { msg: '登录已失效，请重新登录', code: 401 }],
    ['code 200 without a user', { msg: '', code: 200, data: null }],
  ])('removes the stored user on %s, keeping the one in memory', async (_name, body) => {
    await useMemoryStore({ user_data: JSON.stringify(makeUser().toJson()) })
    UserManager.user = makeUser()
    server.on('GET', '/v1/eduuser/load', { body })
    const res = await UserManager.loadLocalUserInfo()
    expect(stored()).toBeNull()
    expect(UserManager.user).not.toBeNull()
    expect(res.data).toBeNull()
  })

  it('keeps the stored user when the service cannot be reached', async () => {
    await useMemoryStore({ user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { status: 502, body: 'bad gateway' })
    const res = await UserManager.loadLocalUserInfo()
    expect([res.code, res.msg, res.data]).toEqual([500, '网络异常，请稍后再试', null])
    expect(stored()).not.toBeNull()
  })

  it('changes nothing on an empty answer', async () => {
    await useMemoryStore({ user_data: 'x' })
    server.on('GET', '/v1/eduuser/load', { body: '', contentType: 'application/json' })
    const res = await UserManager.loadLocalUserInfo()
    expect(res.toJson()).toEqual({ msg: null, code: null, _id: null, data: null })
    expect(stored()).toBe('x')
  })
})

describe('saveUser and logout', () => {
  it('round-trips the user through the store across a restart', async () => {
    const backend = await useMemoryStore()
    const u = makeUser({ edu_app_user_birthday: '2000-02-29' })
    UserManager.saveUser(u)
    await settle()
    UserManager.user = null
    await useMemoryStore(Object.fromEntries(backend.data))
    server.on('GET', '/v1/eduuser/load', (req) => ({ body: { code: 200, msg: '', data: userJson({ edu_app_user_token: req.headers.token }) } }))
    await UserManager.loadLocalUserInfo()
    expect(server.to('/v1/eduuser/load')[0].headers.token).toBe(u.eduAppUserToken)
  })

  it('after logout requests carry no token', async () => {
    await useMemoryStore()
    UserManager.saveUser(makeUser())
    UserManager.logout()
    await settle()
    expect(UserManager.user).toBeNull()
    expect(stored()).toBeNull()
    server.on('GET', '/v1/edusys/cat', { body: { code: 200 } })
    await DioUtils.request(false, '/v1/edusys/cat')
    expect('token' in server.to('/v1/edusys/cat')[0].headers).toBe(false)
  })

  it('a load answered after logout brings nothing of the user back, and leaves the next user alone', async () => {
    await useMemoryStore()
    UserManager.saveUser(makeUser())
    server.on('GET', '/v1/eduuser/load', { body: { code: 200, msg: '', data: userJson({ edu_app_user_name: '旧用户' }) }, delayMs: 150 })
    const late = UserManager.loadLocalUserInfo()
    await vi.waitFor(() => expect(server.to('/v1/eduuser/load')).toHaveLength(1))
    UserManager.logout()
    await late
    await settle()
    expect(UserManager.user).toBeNull()
    expect(stored()).toBeNull()
    // someone else signs in while another old answer is on its way
    const later = UserManager.loadLocalUserInfo()
    await vi.waitFor(() => expect(server.to('/v1/eduuser/load')).toHaveLength(2))
    UserManager.logout()
    UserManager.saveUser(makeUser({ edu_app_user_name: '新用户' }))
    await later
    await settle()
    expect(UserManager.user?.eduAppUserName).toBe('新用户')
    expect(JSON.parse(stored()!).edu_app_user_name).toBe('新用户')
  })
})
