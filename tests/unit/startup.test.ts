// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { startApp } from '../../src/app_start'
import { Navigator } from '../../src/platform/navigator'
import { DioUtils } from '../../src/utils/dio_utils'
import { GlobalData } from '../../src/utils/global_data'
import { UserManager } from '../../src/utils/user_manager'
import { onGenerateRoute, ROUTE_NAMES } from '../../src/routes'
import { getNativeWebView } from '../../src/platform/web_view_host'
import { makeUser, setPlatform, settle, useMemoryStore, userJson } from '../support/app_env'
import { memoryBackend, usePreferencesBackend } from '../../src/platform/preferences'
import { memoryInstallMark } from '../../src/platform/install_mark'
import { useScriptedServer } from '../support/scripted_server'
import { MainPageScreen } from '../../src/pages/core/main_page_screen'
import { goodsJson } from './goods_test_kit'
import { ListMenuViewWidgetState } from '../../src/pages/account/list_menu_view_widget'
import { openState } from '../../src/pages/core/page_state'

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

  it('signed in: the home tab asks for its goods before the update check and the hot words', async () => {
    store({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } })
    server.on('GET', '/v1/edutb/recommend', { body: { msg: '', code: 200, data: [] } })
    server.on('GET', '/v1/edutb/hot_searchs', { body: { msg: '', code: 200, data: [] } })
    app = await startApp('#app')
    // from this start's first request on (a screen of the test before may still be answered)
    const paths = () => {
      const all = server.requests.map((r) => r.path)
      return all.slice(all.indexOf('/v1/edusys/cat'))
    }
    // the hot words and the update check come with code fetched once the first screen is shown (here the test
    // runner transforms it on first import, which takes a while on a busy machine)
    await vi.waitFor(() => expect(paths()).toHaveLength(5), { timeout: 5000 })
    // the goods go out with the user's refresh, so the two may arrive in either order
    expect(paths()[0]).toBe('/v1/edusys/cat')
    expect(new Set(paths().slice(1, 3))).toEqual(new Set(['/v1/eduuser/load', '/v1/edutb/recommend']))
    expect(new Set(paths().slice(3))).toEqual(new Set(['/v1/edutb/hot_searchs', '/v1/edusys/update']))
  })

  it.each([
    ['signed in, the tab shell', { privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) }, 'MainPage'],
    ['first run, the consent screen fetched on its own', {}, 'PrivacyTipPage'],
  ] as const)('%s: the launch screen stays until the first screen has content, then goes in that frame', async (_name, keys, screen) => {
    document.body.innerHTML = '<div id="launch" class="qy-launch"></div><div id="app"></div>'
    store({ ...keys })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } })
    // the frames are counted here: the launch screen may only go in a frame that also shows the screen
    const shownInFrame: boolean[] = []
    const realFrame = window.requestAnimationFrame
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) =>
      realFrame((t) => {
        cb(t)
        if (document.getElementById('launch') === null) shownInFrame.push(document.querySelector(`[data-screen="${screen}"] > *`) !== null)
      }),
    )
    app = await startApp('#app')
    expect(document.getElementById('launch')).not.toBeNull()
    await vi.waitFor(() => expect(document.getElementById('launch')).toBeNull())
    expect(Navigator.names()).toEqual([screen])
    expect(shownInFrame[0]).toBe(true)
    vi.mocked(window.requestAnimationFrame).mockRestore()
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

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('on %s the in-app browser plugin takes the web view before the root is built: %s', async (platform, native) => {
    setPlatform(platform)
    store({})
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 401 } })
    app = await startApp('#app')
    expect(getNativeWebView() !== null).toBe(native)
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

describe('the first start after an install', () => {
  // what the Keychain of an earlier install of the app kept: the accepted terms, a signed-in user, searches
  const kept = () => ({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()), searchs: '["连衣裙"]' })

  it.each([
    ['ios', 'a fresh install (no mark yet)', 'forgotten', ['PrivacyTipPage'], memoryInstallMark(false)],
    ['ios', 'a later start (the mark is there)', 'kept', ['MainPage'], memoryInstallMark(true)],
    ['ios', 'a start whose app folder cannot be read', 'kept', ['MainPage'], memoryInstallMark(false, true)],
    ['android', 'a start (the Keystore goes with the app)', 'kept', ['MainPage'], memoryInstallMark(false)],
  ] as const)('%s, %s: what the store held is %s', async (platform, _label, outcome, screens, mark) => {
    setPlatform(platform)
    const backend = memoryBackend(kept())
    usePreferencesBackend(backend, mark)
    // the service knows the kept token; without one it signs nobody in
    server.on('GET', '/v1/eduuser/load', (req) =>
      req.headers.token ? { body: { msg: '', code: 200, data: userJson() } } : { body: { msg: '登录已失效，请重新登录', code: 401 } },
    )
    app = await startApp('#app')
    await settle()
    expect(Navigator.names()).toEqual(screens)
    if (outcome === 'forgotten') {
      expect([...backend.data.keys()]).toEqual([])
      // the kept token never reaches the service
      expect(server.to('/v1/eduuser/load').map((r) => r.headers.token ?? '')).toEqual([''])
      expect(mark.present).toBe(true)
    } else {
      expect([...backend.data.keys()].sort()).toEqual(Object.keys(kept()).sort())
    }
    // the mark is set on iOS only, and only where it could be told
    if (platform === 'android') expect(mark.present).toBe(false)
  })

  it('iOS: after the first start the app keeps what it stores from then on', async () => {
    setPlatform('ios')
    const backend = memoryBackend(kept())
    const mark = memoryInstallMark(false)
    usePreferencesBackend(backend, mark)
    server.on('GET', '/v1/eduuser/load', { body: { msg: '登录已失效，请重新登录', code: 401 } })
    app = await startApp('#app')
    app.unmount()
    // the user accepts the terms on this install; the next start finds them
    await backend.set('privacy_accept', 'yes')
    Navigator.reset()
    app = await startApp('#app')
    expect(Navigator.names()).toEqual(['LoginPage'])
    expect(backend.data.get('privacy_accept')).toBe('yes')
  })
})

describe("start-up: the home tab's first goods page goes out with the user's refresh", () => {
  const RECOMMEND = '/v1/edutb/recommend'
  const signedIn = () => store({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
  const goodsPage = (word: string) => ({ body: { msg: '', code: 200, data: [goodsJson(1, { title: `${word}商品` })] } })
  const shownText = () => document.querySelector('[data-screen="MainPage"]')?.textContent ?? ''

  it.each([
    ['the recommend category', 'recommand'],
    ['another first category', 'nvzhuang'],
  ])('%s: asked for before the user answer arrives, shown by the home tab, never asked for again', async (_name, catId) => {
    server.on('GET', '/v1/edusys/cat', { body: { msg: '', code: 200, home_list: [{ catName: '首个', catId }, { catName: '其他', catId: 'other' }], exchange_list: [] } })
    signedIn()
    // the user's answer is held back a while; what had come in by the time it goes out is noted
    let goodsBeforeUser = -1
    server.on('GET', '/v1/eduuser/load', async () => {
      await new Promise((r) => setTimeout(r, 150))
      goodsBeforeUser = server.to(RECOMMEND).length
      return { body: { msg: '', code: 200, data: userJson() } }
    })
    server.on('GET', RECOMMEND, goodsPage('首页'))
    app = await startApp('#app')
    expect(goodsBeforeUser).toBe(1)
    expect(Navigator.names()).toEqual(['MainPage'])
    await vi.waitFor(() => expect(shownText()).toContain('首页商品'))
    await server.idle()
    // the list asked for nothing more: one request, as the list itself would have made it
    expect(server.to(RECOMMEND).map((r) => r.query)).toEqual([expect.objectContaining({ page: '1', catId, selectIndex: '0', sortPosition: '-1' })])
    // the categories were read before either went out
    expect(server.requests.map((r) => r.path).indexOf('/v1/edusys/cat')).toBeLessThan(server.requests.map((r) => r.path).indexOf(RECOMMEND))
  })

  it('a refresh that signs the user out: the login screen, and the early page is never shown, not even after a new login', async () => {
    signedIn()
    server.on('GET', '/v1/eduuser/load', { body: { msg: '登录已失效，请重新登录', code: 401 } })
    let answered = 0
    server.on('GET', RECOMMEND, () => (++answered === 1 ? goodsPage('旧的') : goodsPage('新的')))
    app = await startApp('#app')
    expect(Navigator.names()).toEqual(['LoginPage'])
    await server.idle()
    expect(server.to(RECOMMEND)).toHaveLength(1)
    // the next user signs in: their home tab asks for its own first page
    UserManager.saveUser(makeUser({ edu_app_user_token: 'tok-next' }))
    void Navigator.pushAndRemoveAll(MainPageScreen)
    await vi.waitFor(() => expect(shownText()).toContain('新的商品'))
    expect(shownText()).not.toContain('旧的商品')
    expect(server.to(RECOMMEND).map((r) => r.headers.token)).toEqual([expect.anything(), 'tok-next'])
  })

  it.each([
    ['nobody is stored', { privacy_accept: 'yes' }],
    ['the terms were never accepted', { user_data: JSON.stringify(makeUser().toJson()) }],
  ])('%s: no goods are asked for at start-up', async (_name, keys) => {
    store(keys)
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 401 } })
    app = await startApp('#app')
    await server.idle()
    expect(server.to(RECOMMEND)).toHaveLength(0)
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
    // every name of the table opens its screen; an unknown name opens nothing and does not fail
    expect(ROUTE_NAMES.map((n) => onGenerateRoute(n)?.name)).toEqual([
      'SettingsPage',
      'LoginPage',
      'MainPage',
      'AssistantPage',
      'ChangeMobilePage',
      'BindAlipayPage',
    ])
    await expect(Navigator.pushNamed('nope')).resolves.toBeUndefined()
    expect(Navigator.stack.length).toBe(3)
  })
})

describe('长辈模式', () => {
  const signedIn = () => ({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) })
  const elderShown = () => document.documentElement.hasAttribute('data-elder')
  beforeEach(() => server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } }))
  afterEach(() => document.documentElement.removeAttribute('data-elder'))

  it.each([
    ['on', 'on', true],
    ['off', 'off', false],
    ['never set', undefined, false],
    ['an unreadable value', '1yes', false],
  ] as const)('stored %s: the mode is shown %s, and the splash ad only without it', async (_label, value, on) => {
    setPlatform('web')
    store({ ...signedIn(), ...(value === undefined ? {} : { elder_mode: value }) })
    app = await startApp('#app')
    expect(elderShown()).toBe(on)
    expect(hostMethods()).toEqual(on ? [] : ['callSplashAD'])
  })

  it('a value the store cannot read counts as off', async () => {
    const backend = memoryBackend(signedIn())
    usePreferencesBackend({ ...backend, get: async (key) => (key === 'elder_mode' ? Promise.reject(new Error('locked')) : backend.get(key)) })
    app = await startApp('#app')
    expect(elderShown()).toBe(false)
    expect(hostMethods()).toContain('callSplashAD')
  })

  it('switched in settings: shown at once on the open screens, and remembered by the next run', async () => {
    const backend = store(signedIn())
    app = await startApp('#app')
    const row = { title: '长辈模式', value: '' }
    const menu = openState(new ListMenuViewWidgetState())
    await menu.onTap(row)
    expect(elderShown()).toBe(true)
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(backend.data.get('elder_mode')).toBe('on')

    app.unmount()
    document.documentElement.removeAttribute('data-elder')
    Navigator.reset()
    host.invoke.mockClear()
    app = await startApp('#app')
    expect(elderShown()).toBe(true)
    expect(hostMethods()).not.toContain('callSplashAD')

    await menu.onTap(row)
    expect(elderShown()).toBe(false)
    expect(backend.data.get('elder_mode')).toBe('off')
  })
})
