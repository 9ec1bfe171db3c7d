// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { startApp } from '../../src/app_start'
import { Navigator } from '../../src/platform/navigator'
import { logLines, setPlatform, useFirstRunPage } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'

// the TextZoom plugin as the iOS side answers: the Dynamic Type size of the moment as a zoom
let preferred: number | Error = 1
const getPreferred = vi.fn(async () => {
  if (preferred instanceof Error) throw preferred
  return { value: preferred }
})
const set = vi.fn(async (_options: { value: number }) => undefined)
vi.mock('@capacitor/text-zoom', () => {
  const methods: Record<string | symbol, unknown> = { getPreferred: () => getPreferred(), set: (o: { value: number }) => set(o), get: async () => ({ value: 1 }) }
  // as with Capacitor's own plugin objects, any other name (`then` too) is a method the platform lacks
  const lacking = (name: string | symbol) => async () => {
    throw new Error(`TextZoom.${String(name)}() is not implemented on ios`)
  }
  return { TextZoom: new Proxy(methods, { get: (target, name) => (name in target ? target[name] : lacking(name)) }) }
})

// the App plugin's state changes, sent by the test as the system would
type StateListener = (s: { isActive: boolean }) => void
const stateListeners: StateListener[] = []
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: StateListener) => {
      if (event === 'appStateChange') stateListeners.push(listener)
      return { remove: async () => void stateListeners.splice(stateListeners.indexOf(listener), 1) }
    },
    minimizeApp: async () => undefined,
    exitApp: async () => undefined,
  },
}))

const server = useScriptedServer()
let app: App | null = null

beforeEach(() => {
  preferred = 1
  getPreferred.mockClear()
  set.mockClear()
  stateListeners.length = 0
  useFirstRunPage(server)
})
afterEach(() => {
  app?.unmount()
  app = null
})

const zooms = () => set.mock.calls.map(([o]) => o.value)

/** The app goes to the background and comes back: the shells' App plugin and a browser's page visibility. */
async function leaveAndComeBack(): Promise<void> {
  for (const isActive of [false, true]) {
    for (const listener of [...stateListeners]) listener({ isActive })
    Object.defineProperty(document, 'visibilityState', { value: isActive ? 'visible' : 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  await new Promise((r) => setTimeout(r, 20))
}

async function start(platform: 'android' | 'ios' | 'web'): Promise<void> {
  setPlatform(platform)
  app = await startApp('#app')
  await new Promise((r) => setTimeout(r, 50))
}

describe('the text size of the iOS shell', () => {
  it('is the Dynamic Type size at start, and again after each return to the app', async () => {
    preferred = 1.35
    await start('ios')
    expect(zooms()).toEqual([1.35])
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])

    // the user makes the text larger in Settings, then comes back
    preferred = 1.76
    await leaveAndComeBack()
    expect(zooms()).toEqual([1.35, 1.76])

    // and back to the default size
    preferred = 1
    await leaveAndComeBack()
    expect(zooms()).toEqual([1.35, 1.76, 1])
  })

  it('is not touched while the app is in the background', async () => {
    preferred = 1.2
    await start('ios')
    for (const listener of [...stateListeners]) listener({ isActive: false })
    await new Promise((r) => setTimeout(r, 20))
    expect(zooms()).toEqual([1.2])
  })

  const failures: [string, () => void][] = [
    ['the plugin fails to answer', () => void (preferred = new Error('UNIMPLEMENTED'))],
    ['the plugin answers no number', () => void (preferred = Number.NaN)],
    ['the zoom cannot be set', () => void set.mockRejectedValueOnce(new Error('no body'))],
  ]
  it.each(failures)('when %s, it is logged, start-up goes on and the next return tries again', async (_case, fail) => {
    fail()
    await start('ios')
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
    expect(document.querySelector('#app')?.textContent).toContain('同意')
    expect(logLines.filter((l) => l.startsWith('text size not followed'))).toHaveLength(1)

    preferred = 1.5
    await leaveAndComeBack()
    expect(zooms().at(-1)).toBe(1.5)
  })
})

describe('the Android shell', () => {
  it('reads the font scale at start and after each return, for the in-app browser, and sets nothing on its own page', async () => {
    const { systemTextZoom } = await import('../../src/platform/text_zoom')
    preferred = 1.3
    await start('android')
    expect(getPreferred).toHaveBeenCalledTimes(1)
    expect(systemTextZoom()).toBe(1.3)
    preferred = 2
    await leaveAndComeBack()
    expect(getPreferred).toHaveBeenCalledTimes(2)
    expect(systemTextZoom()).toBe(2)
    expect(set).not.toHaveBeenCalled()
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
  })
})

describe('in a browser', () => {
  it('the plugin is never asked: the browser has its own text size', async () => {
    preferred = 1.3
    await start('web')
    await leaveAndComeBack()
    expect(Navigator.names()).toEqual(['PrivacyTipPage'])
    expect(getPreferred).not.toHaveBeenCalled()
    expect(set).not.toHaveBeenCalled()
    expect(logLines.filter((l) => l.startsWith('text size'))).toEqual([])
  })
})
