// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { startApp } from '../../src/app_start'
import { Navigator } from '../../src/platform/navigator'
import { memoryBackend, usePreferencesBackend } from '../../src/platform/preferences'
import { setPlatform } from '../support/app_env'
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
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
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
