// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { startApp } from '../../src/app_start'
import { Navigator } from '../../src/platform/navigator'
import { DioUtils } from '../../src/utils/dio_utils'
import { GlobalData } from '../../src/utils/global_data'
import { UserManager } from '../../src/utils/user_manager'
import { onGenerateRoute, ROUTE_NAMES } from '../../src/routes'
import { makeUser, setPlatform, settle, useMemoryStore, userJson } from '../support/app_env'
import { memoryBackend, usePreferencesBackend } from '../../src/platform/preferences'
import { useScriptedServer } from '../support/scripted_server'

const server = useScriptedServer()
let app: App | null = null
let host: { invoke: ReturnType<typeof vi.fn> }

beforeEach(() => {
  host = { invoke: vi.fn(async () => '') }
  ;(window as unknown as { qy_ops: unknown }).qy_ops = host
  document.body.innerHTML = '<div id="app"></div>'
  server.on('GET', '/v1/edusys/cat', { body: { msg: '', code: 200, home_list: [{ catName: '推荐', catId: 'recommand' }], exchange_list: [] } })
  server.on('GET', '/v1/edusys/update', { body: { msg: '', code: 200 } })
})
afterEach(() => {
  app?.unmount()
  app = null
})

function store(keys: Record<string, string>) {
  const backend = memoryBackend(keys)
  usePreferencesBackend(backend)
  return backend
}

const hostMethods = () => host.invoke.mock.calls.map((c) => c[0])

describe('start-up', () => {
  it('first run: the consent screen, no permission request and no splash ad, even with a stored user', async () => {
    setPlatform('android')
    store({ user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } })
    app = await startApp('#app')
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
    expect(hostMethods()).toEqual([])
  })

  it('later run with a valid token: refreshed user, one permission request, one splash ad, the tab shell', async () => {
    setPlatform('android')
    const backend = store({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson({ edu_app_user_coins: 5 }) } })
    app = await startApp('#app')
    await settle()
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(hostMethods()).toEqual(['checkAndRequestPermission', 'callSplashAD'])
    expect(host.invoke.mock.calls[1][1]).toEqual({ slotId: 'PE1618031344' })
    expect(JSON.parse(backend.data.get('user_data')!).edu_app_user_coins).toBe(5)
    // the order matters: categories first, then the user
    expect(server.requests.map((r) => r.path).slice(0, 2)).toEqual(['/v1/edusys/cat', '/v1/eduuser/load'])
    expect(GlobalData.catRes?.homeList?.[0].catId).toBe('recommand')
  })

  it('sends no permission request off Android', async () => {
    setPlatform('web')
    store({ privacy_accept: 'no', user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } })
    app = await startApp('#app')
    expect(hostMethods()).toEqual(['callSplashAD'])
    // any stored value counts as accepted
    expect(Navigator.names()).toEqual(['MainPage'])
  })

  it('later run with a refused token: the login screen', async () => {
    const backend = store({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '登录已失效，请重新登录', code: 401 } })
    app = await startApp('#app')
    await settle()
    expect(Navigator.names()).toEqual(['LoginPage'])
    expect(backend.data.has('user_data')).toBe(false)
  })

  it('still reaches the root when the answers are not objects', async () => {
    store({ privacy_accept: 'yes' })
    server.on('GET', '/v1/edusys/cat', { body: '[1,2]', contentType: 'application/json' })
    server.on('GET', '/v1/eduuser/load', { body: '"text"', contentType: 'application/json' })
    app = await startApp('#app')
    expect(Navigator.names()).toEqual(['LoginPage'])
    expect(GlobalData.catRes).toBeNull()
  })

  it('without network: no categories and the login screen, stored user kept', async () => {
    const backend = store({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
    DioUtils.baseUrl = 'http://127.0.0.1:9'
    app = await startApp('#app')
    expect(GlobalData.catRes?.homeList).toBeNull()
    expect(GlobalData.catRes?.code).toBe(500)
    expect(Navigator.names()).toEqual(['LoginPage'])
    expect(backend.data.has('user_data')).toBe(true)
  })
})

describe('named routes', () => {
  it('yields a new entry for each navigation to a known name and ignores the others', async () => {
    await useMemoryStore()
    UserManager.user = makeUser()
    Navigator.setRoutes(onGenerateRoute)
    void Navigator.pushNamed('login')
    void Navigator.pushNamed('login')
    void Navigator.pushNamed('main_page')
    expect(Navigator.names()).toEqual(['LoginPage', 'LoginPage', 'MainPage'])
    expect(new Set(Navigator.stack.map((e) => e.key)).size).toBe(3)
    // names whose screens are not part of this build open nothing and do not fail
    const built = ROUTE_NAMES.filter((n) => onGenerateRoute(n) !== null)
    expect(built).toEqual(['login', 'main_page', 'bind_alipay_page'])
    for (const name of [...ROUTE_NAMES.filter((n) => !built.includes(n)), 'nope']) {
      await expect(Navigator.pushNamed(name)).resolves.toBeUndefined()
    }
    expect(Navigator.stack.length).toBe(3)
  })
})
