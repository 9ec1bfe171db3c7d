// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from '../../src/platform/live_region'
import { showToast } from '../../src/platform/toast'

// The polite live region screen readers listen to: one element for the whole app.

const regions = () => document.querySelectorAll('[aria-live]')

describe('the live region', () => {
  afterEach(() => vi.useRealTimers())

  it('is one polite status element, made on first use, that holds the latest text', () => {
    vi.useFakeTimers()
    announce('加载中')
    announce('签到成功')
    vi.advanceTimersByTime(150)
    expect(regions()).toHaveLength(1)
    const region = regions()[0]
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.getAttribute('role')).toBe('status')
    expect(region.textContent).toBe('签到成功')
  })

  it('empties itself before the same text again, so that it is read again', () => {
    vi.useFakeTimers()
    announce('余额不足')
    vi.advanceTimersByTime(150)
    announce('余额不足')
    expect(regions()[0].textContent).toBe('')
    vi.advanceTimersByTime(150)
    expect(regions()[0].textContent).toBe('余额不足')
  })

  it('is made again when something took it out of the page', () => {
    vi.useFakeTimers()
    announce('a')
    vi.advanceTimersByTime(150)
    regions()[0].remove()
    announce('申请成功，请等待系统审核')
    vi.advanceTimersByTime(150)
    expect(regions()).toHaveLength(1)
    expect(regions()[0].textContent).toBe('申请成功，请等待系统审核')
  })

  it('reads every toast out', () => {
    vi.useFakeTimers()
    showToast('发送成功')
    vi.advanceTimersByTime(150)
    expect(regions()[0].textContent).toBe('发送成功')
  })
})
