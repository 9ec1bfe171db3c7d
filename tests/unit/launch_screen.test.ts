// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { startApp } from '../../src/app_start'
import { Navigator } from '../../src/platform/navigator'
import { memoryBackend, usePreferencesBackend } from '../../src/platform/preferences'
import { CONTENT_WAIT_MS, LAUNCH_SCREEN_ID } from '../../src/platform/launch_screen'
import { makeUser, setPlatform, userJson } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'

/** What the screen showed each time the native launch screen was told to go. */
const hides: string[] = []
const hide = vi.fn(async () => {
  hides.push(document.querySelector('#app')?.textContent ?? '')
})
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => hide() } }))

const server = useScriptedServer()
let app: App | null = null

beforeEach(() => {
  hides.length = 0
  hide.mockClear()
  ;(window as unknown as { qy_ops: unknown }).qy_ops = { invoke: async () => '' }
  document.body.innerHTML = '<div id="app"></div>'
  // a first run: the consent screen is the root's first screen
  usePreferencesBackend(memoryBackend({}))
  server.on('GET', '/v1/edusys/cat', { body: { msg: '', code: 200, home_list: [], exchange_list: [] } })
})
afterEach(() => {
  app?.unmount()
  app = null
})

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the native launch screen', () => {
  it.each(['android', 'ios'] as const)('on %s goes once, after the root has drawn its first screen', async (platform) => {
    setPlatform(platform)
    app = await startApp('#app')
    await until(() => hides.length > 0)
    await new Promise((r) => setTimeout(r, 300))
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
    expect(hides).toHaveLength(1)
    expect(hides[0]).toContain('同意')
  })

  it('a browser has none to hide', async () => {
    setPlatform('web')
    app = await startApp('#app')
    await new Promise((r) => setTimeout(r, 300))
    expect(hide).not.toHaveBeenCalled()
  })

  it('a failure to hide it leaves the app running', async () => {
    setPlatform('android')
    hide.mockRejectedValueOnce(new Error('no splash screen'))
    app = await startApp('#app')
    await new Promise((r) => setTimeout(r, 300))
    expect(hide).toHaveBeenCalledTimes(1)
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
  })
})

describe('the launch screen of a signed-in start', () => {
  const GOODS = { msg: '', code: 200, data: [{ itemId: '1', title: '青柚 保温杯', pictUrl: '', zkFinalPrice: '19.90', reservePrice: '39.90', shopTitle: '青柚小店', volume: 5 }] }
  const launch = () => document.getElementById(LAUNCH_SCREEN_ID)
  const root = () => document.querySelector<HTMLElement>('#app')!

  beforeEach(() => {
    setPlatform('web')
    document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}">青柚优选</div><div id="app"></div>`
    usePreferencesBackend(memoryBackend({ privacy_accept: 'yes', user_data: JSON.stringify(makeUser().toJson()) }))
    server.on('GET', '/v1/edusys/cat', { body: { msg: '', code: 200, home_list: [{ catName: '推荐', catId: 'recommand' }], exchange_list: [] } })
    server.on('GET', '/v1/eduuser/load', { body: { msg: '', code: 200, data: userJson() } })
    server.on('GET', '/v1/edusys/update', { body: { msg: '', code: 200 } })
    server.on('GET', '/v1/edutb/hot_searchs', { body: { msg: '', code: 200, data: [] } })
  })

  it('stays, with the shell left out of the frames, until the first goods are in; then goes with the cards drawn', async () => {
    server.on('GET', '/v1/edutb/recommend', { body: GOODS, delayMs: 150 })
    app = await startApp('#app')
    await new Promise((r) => setTimeout(r, 80))
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(launch()).not.toBeNull()
    expect(root().style.display).toBe('none')
    // no stand-in cards under it, and the hot words and the update check wait until the screen is shown
    expect(root().querySelector('.goods-skeleton')).toBeNull()
    const paths = () => server.requests.map((r) => r.path)
    expect(paths()).toEqual(['/v1/edusys/cat', '/v1/eduuser/load', '/v1/edutb/recommend'])
    await until(() => launch() === null)
    expect(root().style.display).toBe('')
    expect(root().querySelector('.goods-card__title')?.textContent).toContain('青柚 保温杯')
    expect(root().querySelector('.goods-skeleton')).toBeNull()
    await until(() => paths().length >= 5)
    expect(paths()).toEqual(['/v1/edusys/cat', '/v1/eduuser/load', '/v1/edutb/recommend', '/v1/edutb/hot_searchs', '/v1/edusys/update'])
  })

  it('a failed first page ends the wait too: the screen shows its failure', async () => {
    server.on('GET', '/v1/edutb/recommend', { status: 500, body: '' })
    app = await startApp('#app')
    await until(() => launch() === null)
    expect(root().style.display).toBe('')
    expect(root().textContent).toContain('网络不给力')
  })

  it(`goes after ${CONTENT_WAIT_MS} ms at most, showing the stand-in cards of a slow first page`, async () => {
    server.on('GET', '/v1/edutb/recommend', { body: GOODS, delayMs: CONTENT_WAIT_MS + 600 })
    app = await startApp('#app')
    const started = Date.now()
    await until(() => launch() === null)
    expect(Date.now() - started).toBeLessThan(CONTENT_WAIT_MS + 500)
    expect(root().style.display).toBe('')
    expect(root().querySelector('.goods-skeleton')).not.toBeNull()
  })
})
