import { Device } from '../../src/platform/device'
import { registerNativeWebView } from '../../src/platform/web_view_host'
import { Navigator } from '../../src/platform/navigator'
import { memoryBackend, openStore, usePreferencesBackend } from '../../src/platform/preferences'
import { toastDurations, toastLog } from '../../src/platform/toast'
import { setLogScheduler, setLogSink } from '../../src/platform/log'
import { UrlLauncher } from '../../src/platform/url_launcher'
import { DioUtils } from '../../src/utils/dio_utils'
import { EarlyPages } from '../../src/utils/early_pages'
import { GlobalData } from '../../src/utils/global_data'
import { UserManager } from '../../src/utils/user_manager'
import { AppUser } from '../../src/models/user/app_user'
import type { ScriptedServer } from './scripted_server'

/** Logged lines of the current test. */
export const logLines: string[] = []

/**
 * Read when the module loads, before setPlatform can replace it, so that resetApp can put the same
 * function back.
 */
const realPlatform = Device.platform

/** Puts the app back to a fresh process: nobody signed in, empty stack, no toasts. */
export function resetApp(): void {
  Navigator.reset()
  UserManager.user = null
  GlobalData._spf = null
  GlobalData._catRes = null
  toastLog.length = 0
  toastDurations.length = 0
  logLines.length = 0
  UrlLauncher.launched.length = 0
  usePreferencesBackend(null)
  Device.platform = realPlatform
  DioUtils.timeoutMs = 30_000
  setLogSink((line) => logLines.push(line))
  // answers are written at once here: the tests read the log right after the answer has been handled
  setLogScheduler((flush) => flush())
  registerNativeWebView(null)
  EarlyPages.drop()
}

export function setPlatform(name: 'android' | 'ios' | 'web'): void {
  Device.platform = () => name
}

/**
 * The page of a first run, before start-up: the host's channel (every call
 * answered with an empty text), an empty root `#app`, nothing stored (the
 * consent screen comes first) and categories without tabs.
 */
export function useFirstRunPage(server: ScriptedServer): void {
  ;(window as unknown as { qy_ops: unknown }).qy_ops = { invoke: async () => '' }
  document.body.innerHTML = '<div id="app"></div>'
  usePreferencesBackend(memoryBackend({}))
  server.on('GET', '/v1/edusys/cat', { body: { msg: '', code: 200, home_list: [], exchange_list: [] } })
}

/** Opens a preferences store in memory with the given keys, as start-up would. */
export async function useMemoryStore(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial)
  usePreferencesBackend(backend)
  // The backend is registered and opened here in one go; the returned backend lets a test look at
  // what was written.
  GlobalData._spf = await openStore(backend)
  return backend
}

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    edu_app_user_name: '青柚用户8000',
    edu_app_user_avatar_url: 'http://127.0.0.1/avatar.png',
    edu_app_user_mobile: '13800138000',
    edu_app_user_token: 'tok-abc',
    edu_app_user_coins: 1200,
    edu_app_user_sex: '-1',
    ...overrides,
  }
}

export function makeUser(overrides: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson(userJson(overrides))
}

/** Lets pending promise continuations run. */
export async function settle(times = 5): Promise<void> {
  // Each round waits for a zero-delay timer, which fires only after the promise continuations
  // already queued have run.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
