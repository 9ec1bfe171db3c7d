import { Device } from './device'
import type { InstallMark } from './install_mark'

/**
 * The key-value preferences store. Opening it reads every key the app uses,
 * so reads are immediate afterwards; writes change the in-memory copy at once
 * and are written through to the platform store.
 *
 * On a phone the values live in the Keychain / Keystore-encrypted storage,
 * because "user_data" holds the login token; in a browser in localStorage.
 * On iOS the Keychain outlives the app: the first start after an install
 * removes what it kept (see forgetEarlierInstall).
 */
export interface PreferencesStore {
  getString(key: string): string | null
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Every key the app keeps. */
export const PREFERENCE_KEYS = ['privacy_accept', 'user_data', 'searchs', 'footprints', 'elder_mode'] as const

interface Backend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const PREFIX = 'qy.'

function webBackend(storage: Storage): Backend {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key)
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value)
    },
    async remove(key) {
      storage.removeItem(PREFIX + key)
    },
  }
}

async function nativeBackend(): Promise<Backend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  await SecureStorage.setKeyPrefix(PREFIX)
  return {
    async get(key) {
      const v = await SecureStorage.get(key, false, false)
      return typeof v === 'string' ? v : null
    },
    async set(key, value) {
      await SecureStorage.set(key, value, false, false)
    },
    async remove(key) {
      await SecureStorage.remove(key)
    },
  }
}

/** A store kept in memory only (tests, and browsers without storage). */
export function memoryBackend(initial: Record<string, string> = {}): Backend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async get(key) {
      return data.get(key) ?? null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}

export async function openStore(backend: Backend): Promise<PreferencesStore> {
  const cache = new Map<string, string>()
  for (const key of PREFERENCE_KEYS) {
    try {
      const v = await backend.get(key)
      if (v != null) cache.set(key, v)
    } catch {
      // an unreadable entry counts as absent
    }
  }
  return {
    getString(key) {
      return cache.get(key) ?? null
    },
    async setString(key, value) {
      cache.set(key, value)
      await backend.set(key, value).catch(() => undefined)
    },
    async remove(key) {
      cache.delete(key)
      await backend.remove(key).catch(() => undefined)
    },
  }
}

/**
 * iOS keeps the Keychain when the app is deleted, so a new install would come up with the last
 * install's token and accepted terms, and skip the consent screen. On the first start after an
 * install (no mark in the app's own files yet) every key the app keeps is removed, then the
 * mark is set. When the mark cannot be read, nothing is removed; a removal that is cut short is
 * done again at the next start, since the mark is set only after it.
 */
export async function forgetEarlierInstall(backend: Backend, mark: InstallMark): Promise<void> {
  try {
    if (await mark.exists()) return
  } catch {
    return
  }
  for (const key of PREFERENCE_KEYS) await backend.remove(key).catch(() => undefined)
  await mark.set().catch(() => undefined)
}

let override: { backend: Backend; mark: InstallMark | null } | null = null

/** Tests hand in the store the next start-up opens, and on iOS the mark of this install. */
export function usePreferencesBackend(backend: Backend | null, mark: InstallMark | null = null): void {
  override = backend ? { backend, mark } : null
}

/** The native store, after the first start of an install on iOS has emptied it. */
async function forThisInstall(backend: Backend, mark: () => Promise<InstallMark | null>): Promise<Backend> {
  if (Device.isIOS()) {
    const m = await mark().catch(() => null)
    if (m) await forgetEarlierInstall(backend, m)
  }
  return backend
}

export async function openPreferences(): Promise<PreferencesStore> {
  if (override) {
    const { backend, mark } = override
    return openStore(await forThisInstall(backend, async () => mark))
  }
  // the mark's code is the native shells' alone
  const fileMark = () => import('./install_mark').then((m) => m.fileInstallMark())
  if (Device.isNative()) return openStore(await forThisInstall(await nativeBackend(), fileMark))
  try {
    if (typeof localStorage !== 'undefined') return openStore(webBackend(localStorage))
  } catch {
    // storage disabled by the browser
  }
  return openStore(memoryBackend())
}
