// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEEP_MS, announce } from '../../src/platform/live_region'
import { showToast } from '../../src/platform/toast'

// The polite live region screen readers listen to: one element for the whole app.

const regions = () => document.querySelectorAll('[aria-live]')
const lines = () => [...regions()[0].children].map((l) => l.textContent)

describe('the live region', () => {
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('is one polite status element, made on first use, that adds each text as a line of its own', () => {
    vi.useFakeTimers()
    announce('登录成功')
    announce('加载中')
    vi.advanceTimersByTime(150)
    expect(regions()).toHaveLength(1)
    const region = regions()[0]
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-relevant')).toBe('additions')
    // the second text does not replace the first before it was read
    expect(lines()).toEqual(['登录成功', '加载中'])
  })

  it('adds the same text again as a new line, so that it is read again, and lets lines go once read', () => {
    vi.useFakeTimers()
    announce('余额不足')
    vi.advanceTimersByTime(150)
    announce('余额不足')
    vi.advanceTimersByTime(150)
    expect(lines()).toEqual(['余额不足', '余额不足'])
    vi.advanceTimersByTime(KEEP_MS)
    expect(lines()).toEqual([])
  })

  it('is made again when something took it out of the page', () => {
    vi.useFakeTimers()
    announce('a')
    vi.advanceTimersByTime(150)
    regions()[0].remove()
    announce('申请成功，请等待系统审核')
    vi.advanceTimersByTime(150)
    expect(regions()).toHaveLength(1)
    expect(lines()).toEqual(['申请成功，请等待系统审核'])
  })

  it('reads every toast out', () => {
    vi.useFakeTimers()
    showToast('发送成功')
    vi.advanceTimersByTime(150)
    expect(lines()).toContain('发送成功')
  })
})
