import { beforeEach } from 'vitest'
import { resetApp } from './app_env'

beforeEach(() => {
  resetApp()
  if (typeof window !== 'undefined') {
    // a test page never opens other windows (nor fetches what they would show)
    window.open = (() => ({ opener: null }) as unknown as Window) as typeof window.open
  }
})
