import { afterEach, beforeEach } from 'vitest'
import { PageState } from '../../src/pages/core/page_state'
import { resetApp } from './app_env'

// every screen state a test made is disposed when the test ends, passed or failed,
// so its timers and late answers never reach the next test
const live = new Set<PageState>()
PageState.created = (state) => void live.add(state)

beforeEach(() => {
  resetApp()
  if (typeof window !== 'undefined') {
    // a test page never opens other windows (nor fetches what they would show)
    window.open = (() => ({ opener: null }) as unknown as Window) as typeof window.open
  }
})

afterEach(() => {
  for (const state of live) state.dispose()
  live.clear()
})
