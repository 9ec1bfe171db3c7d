// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineScreen, Navigator } from '../../src/platform/navigator'
import NavigatorView from '../../src/platform/navigator_view.vue'
import { DRAW_WAIT_MAX_MS, SETTLE_MS } from '../../src/platform/settle_guard'

// A screen that has just come to the top takes no taps: the view covers it
// with a shield until it is drawn and has stood still.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const Plain = (name: string) => defineScreen(name, { name, render: () => h('div', { class: 'plain' }, name) })

let app: VueWrapper | null = null
const shielded = () => document.querySelector('.nav-shield') !== null
const taken = () => vi.waitFor(() => expect(shielded()).toBe(false), { timeout: 3000, interval: 20 })

beforeEach(() => {
  document.body.innerHTML = ''
  app = mount(NavigatorView, { attachTo: document.body })
})
afterEach(() => {
  app?.unmount()
  app = null
})

describe('taps after a change of the top screen', () => {
  it('are ignored for a moment after a push and after a pop, then taken again', async () => {
    void Navigator.push(Plain('A'))
    await flushPromises()
    await taken()

    void Navigator.push(Plain('B'))
    await flushPromises()
    expect(shielded()).toBe(true)
    await sleep(SETTLE_MS - 150)
    expect(shielded()).toBe(true)
    await taken()

    // the screen uncovered by a pop is guarded the same way
    Navigator.pop()
    await flushPromises()
    expect(shielded()).toBe(true)
    await sleep(SETTLE_MS - 150)
    expect(shielded()).toBe(true)
    await taken()
  })

  it('stay ignored while a screen is still being fetched, and for a moment once it is drawn', async () => {
    let arrive: () => void = () => undefined
    const Lazy = defineScreen(
      'Lazy',
      () => new Promise((resolve) => {
        // as a fetched module arrives
        const lazy = { name: 'Lazy', render: () => h('div', { class: 'lazy' }, 'lazy') }
        arrive = () => resolve({ __esModule: true, default: lazy } as unknown as { default: Component })
      }),
    )
    void Navigator.push(Lazy)
    await flushPromises()
    await sleep(SETTLE_MS + 150)
    expect(document.querySelector('.lazy')).toBeNull()
    expect(shielded()).toBe(true)

    arrive()
    await flushPromises()
    await sleep(20)
    expect(document.querySelector('.lazy')).not.toBeNull()
    await sleep(SETTLE_MS - 150)
    expect(shielded()).toBe(true)
    await taken()
  })

  it('are taken again after the longest wait when a screen never draws', async () => {
    void Navigator.push(defineScreen('Never', () => new Promise(() => undefined)))
    await flushPromises()
    await sleep(DRAW_WAIT_MAX_MS - 200)
    expect(shielded()).toBe(true)
    await taken()
  }, 10_000)
})
