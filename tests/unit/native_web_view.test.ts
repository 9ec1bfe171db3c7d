// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import {
  createNativeWebView,
  openOptions,
  type BrowserEvent,
  type BrowserEventName,
  type InAppBrowserApi,
} from '../../src/platform/native_web_view'
import { registerNativeWebView, type WebViewCallbacks } from '../../src/platform/web_view_host'
import { Navigator, defineScreen } from '../../src/platform/navigator'
import NavigatorView from '../../src/platform/navigator_view.vue'
import { GoodsItem } from '../../src/models/goods/goods_item'
import { GoodsWebviewPageState } from '../../src/pages/goods/goods_webview_page'
import { Screens } from '../../src/pages/core/screens'
import { UrlLauncher } from '../../src/platform/url_launcher'
import { logLines } from '../support/app_env'

/**
 * A fake of the in-app browser plugin: records every call, and lets a test
 * send the events the native view would send.
 */
class FakeBrowser implements InAppBrowserApi {
  calls: [string, Record<string, unknown>][] = []
  private listeners: { name: BrowserEventName; fn: (e: BrowserEvent) => void; removed: boolean }[] = []
  private nextId = 1
  private pendingOpens: (() => void)[] = []
  /** When false, openWebView answers only on release(). */
  answerAtOnce = true

  openWebView(options: Parameters<InAppBrowserApi['openWebView']>[0]) {
    this.calls.push(['openWebView', options as unknown as Record<string, unknown>])
    const id = `view-${this.nextId++}`
    return new Promise<{ id: string }>((resolve) => {
      if (this.answerAtOnce) resolve({ id })
      else this.pendingOpens.push(() => resolve({ id }))
    })
  }
  release() {
    for (const r of this.pendingOpens.splice(0)) r()
  }
  private record(name: string) {
    return async (o: Record<string, unknown>) => {
      this.calls.push([name, o])
    }
  }
  close = this.record('close')
  hide = this.record('hide')
  show = this.record('show')
  updateDimensions = this.record('updateDimensions')
  executeScript = this.record('executeScript')
  setUrl = this.record('setUrl')
  async addListener(name: BrowserEventName, fn: (e: BrowserEvent) => void) {
    const l = { name, fn, removed: false }
    this.listeners.push(l)
    return { remove: async () => void (l.removed = true) }
  }
  emit(name: BrowserEventName, e: BrowserEvent) {
    for (const l of this.listeners) if (l.name === name && !l.removed) l.fn(e)
  }
  liveListeners() {
    return this.listeners.filter((l) => !l.removed).length
  }
  callsOf(name: string) {
    return this.calls.filter(([n]) => n === name).map(([, o]) => o)
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const FRAME = { x: 0, y: 44, width: 390, height: 715 }

function recorder(intercept?: (url: string) => 'navigate' | 'prevent') {
  const seen: string[] = []
  const cb: WebViewCallbacks = {
    onTitle: (t) => seen.push(`title ${t}`),
    onLoadStart: (u) => seen.push(`start ${u}`),
    onLoadError: (u) => seen.push(`error ${u}`),
    onNavigation: intercept,
    onClosed: () => seen.push('closed'),
  }
  return { cb, seen }
}

async function openOne(intercept?: (url: string) => 'navigate' | 'prevent') {
  const plugin = new FakeBrowser()
  const { cb, seen } = recorder(intercept)
  const handle = createNativeWebView(plugin).open(FRAME, 'https://shop.example/goods/detail.html?id=42', cb)
  await flush()
  return { plugin, handle, seen }
}

describe('native web view adapter', () => {
  it('opens the page without a toolbar of its own, in the given place, with certificates checked', async () => {
    const { plugin } = await openOne()
    expect(plugin.callsOf('openWebView')).toEqual([
      expect.objectContaining({
        url: 'https://shop.example/goods/detail.html?id=42',
        toolbarType: 'blank',
        x: 0,
        y: 44,
        width: 390,
        height: 715,
        ignoreUntrustedSSLError: false,
        preventDeeplink: true,
        activeNativeNavigationForWebview: false,
      }),
    ])
  })

  it('reports a load with its address, and the title the page script finds once it has loaded', async () => {
    const { plugin, seen } = await openOne()
    plugin.emit('browserPageLoadStart', { id: 'view-1' })
    plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://shop.example/goods/detail.html?id=42' })
    plugin.emit('browserPageLoaded', { id: 'view-1' })
    await flush()
    const scripts = plugin.callsOf('executeScript')
    expect(scripts).toHaveLength(1)
    expect(scripts[0].id).toBe('view-1')
    expect(String(scripts[0].code)).toContain('document.title')
    plugin.emit('messageFromWebview', { id: 'view-1', detail: { qy: 'title', title: '维达抽纸 3层120抽' } })
    // a page that fails to load
    plugin.emit('browserPageLoadStart', { id: 'view-1' })
    plugin.emit('pageLoadError', { id: 'view-1' })
    expect(seen).toEqual([
      'start https://shop.example/goods/detail.html?id=42',
      'title 维达抽纸 3层120抽',
      'start https://shop.example/goods/detail.html?id=42',
      'error https://shop.example/goods/detail.html?id=42',
    ])
  })

  it('ignores the events of other views, and keeps the ones that come before the plugin named this one', async () => {
    const plugin = new FakeBrowser()
    plugin.answerAtOnce = false
    const { cb, seen } = recorder()
    createNativeWebView(plugin).open(FRAME, 'https://shop.example/a.html', cb)
    await flush()
    plugin.emit('browserPageLoadStart', { id: 'view-1' })
    plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://shop.example/a.html' })
    plugin.emit('messageFromWebview', { id: 'view-9', detail: { qy: 'title', title: '别人的页面' } })
    expect(seen).toEqual([])
    plugin.release()
    await flush()
    plugin.emit('messageFromWebview', { id: 'view-9', detail: { qy: 'title', title: '别人的页面' } })
    plugin.emit('messageFromWebview', { id: 'view-1', detail: { qy: 'title', title: '我的页面' } })
    expect(seen).toEqual(['start https://shop.example/a.html', 'title 我的页面'])
  })

  it.each([
    ['an outside app with interception on', 'taobao://item.taobao.com/item.htm?id=42', true, []],
    ['a web link with interception on', 'https://shop.example/b.html', true, [{ id: 'view-1', url: 'https://shop.example/b.html' }]],
    ['a web link without interception', 'https://shop.example/b.html', false, [{ id: 'view-1', url: 'https://shop.example/b.html' }]],
    ['an outside app without interception', 'taobao://item.taobao.com/item.htm?id=42', false, []],
  ])('a link to %s: asks the screen, loads only web addresses inside', async (_name, target, on, loads) => {
    const asked: string[] = []
    const intercept = on
      ? (u: string) => {
          asked.push(u)
          return /^https?:/.test(u) ? ('navigate' as const) : ('prevent' as const)
        }
      : undefined
    const { plugin } = await openOne(intercept)
    plugin.emit('browserPageLoaded', { id: 'view-1' })
    await flush()
    expect(String(plugin.callsOf('executeScript')[0].code)).toContain(on ? "post({ qy: 'navigate'" : 'if (false)')
    plugin.emit('messageFromWebview', { id: 'view-1', detail: { qy: 'navigate', url: target } })
    await flush()
    expect(asked).toEqual(on ? [target] : [])
    expect(plugin.callsOf('setUrl')).toEqual(loads)
  })

  it.each([
    ['the system text size as read (Android 130 %)', 1.3, 130],
    ['the largest Dynamic Type size (iOS, about 310 %)', 3.1, 310],
    ['no size read (yet): the plugin keeps its own', null, undefined],
  ])('the page gets the text zoom of %s', (_name, zoom, percent) => {
    expect(openOptions('https://shop.example/', FRAME, false, zoom).textZoom).toBe(percent)
  })

  it.each([
    ['with interception on, the plugin hands outside apps to the system', true, false],
    ['without interception, the plugin keeps them from the system', false, true],
  ])('%s', async (_name, on, prevent) => {
    const { plugin } = await openOne(on ? () => 'prevent' : undefined)
    expect(plugin.callsOf('openWebView')[0].preventDeeplink).toBe(prevent)
  })

  it('a navigation the plugin handed to the system goes to the screen as handed over; the system refusing it is no load error', async () => {
    const asked: [string, boolean | undefined][] = []
    const plugin = new FakeBrowser()
    const { cb, seen } = recorder()
    cb.onNavigation = (u, handedOver) => {
      asked.push([u, handedOver])
      return 'prevent'
    }
    createNativeWebView(plugin).open(FRAME, 'https://shop.example/goods/coupon.html?id=42', cb)
    await flush()
    plugin.emit('customSchemeIntercepted', { id: 'view-1', url: 'taobao://item.taobao.com/item.htm?id=42', opened: true })
    plugin.emit('customSchemeIntercepted', { id: 'view-1', url: 'weixin://dl/business/?t=abc', opened: false })
    plugin.emit('pageLoadError', { id: 'view-1' })
    plugin.emit('customSchemeIntercepted', { id: 'view-2', url: 'alipays://platformapi/startapp', opened: true })
    expect(asked).toEqual([
      ['taobao://item.taobao.com/item.htm?id=42', true],
      ['weixin://dl/business/?t=abc', false],
    ])
    expect(seen).toEqual([])
    // a later failure of the page itself is reported as before
    plugin.emit('browserPageLoadStart', { id: 'view-1' })
    plugin.emit('pageLoadError', { id: 'view-1' })
    expect(seen).toEqual(['start https://shop.example/goods/coupon.html?id=42', 'error https://shop.example/goods/coupon.html?id=42'])
  })

  it('hides while covered, follows its place, and closes once with its screen', async () => {
    const { plugin, handle } = await openOne()
    handle.setVisible(false)
    handle.setVisible(false)
    handle.setVisible(true)
    handle.setFrame({ x: 0, y: 44, width: 390, height: 630 })
    handle.close()
    handle.close()
    await flush()
    expect(plugin.calls.map(([n, o]) => [n, o.id])).toEqual([
      ['openWebView', undefined],
      ['hide', 'view-1'],
      ['show', 'view-1'],
      ['updateDimensions', 'view-1'],
      ['close', 'view-1'],
    ])
    expect(plugin.callsOf('updateDimensions')[0]).toMatchObject({ height: 630 })
    expect(plugin.liveListeners()).toBe(0)
  })

  it('a screen closed before the plugin answered closes the view it gets', async () => {
    const plugin = new FakeBrowser()
    plugin.answerAtOnce = false
    const { cb, seen } = recorder()
    const handle = createNativeWebView(plugin).open(FRAME, 'https://shop.example/a.html', cb)
    handle.setVisible(false)
    handle.close()
    plugin.release()
    await flush()
    expect(plugin.calls.map(([n, o]) => [n, o.id])).toEqual([
      ['openWebView', undefined],
      ['close', 'view-1'],
    ])
    expect(seen).toEqual([])
  })

  it('tells the screen when the system closed the view', async () => {
    const { plugin, seen } = await openOne()
    plugin.emit('closeEvent', { id: 'view-1', url: 'https://shop.example/a.html' })
    plugin.emit('messageFromWebview', { id: 'view-1', detail: { qy: 'title', title: '晚到的标题' } })
    expect(seen).toEqual(['closed'])
  })
})

describe('the web view widget on native', () => {
  const goods = () =>
    GoodsItem.fromJson({ coupon_amount: '5', click_url: 'https://shop.example/goods/detail.html?id=42', coupon_share_url: 'https://shop.example/goods/coupon.html?id=42' })

  async function shell() {
    const plugin = new FakeBrowser()
    registerNativeWebView(createNativeWebView(plugin))
    const Root = { name: 'RootStub', render: () => h('div', 'root') }
    void Navigator.push(defineScreen('MainPage', Root))
    const wrapper = mount(NavigatorView, { attachTo: document.body })
    onTestFinished(() => wrapper.unmount())
    return { plugin, wrapper }
  }

  async function open(plugin: FakeBrowser, type: 0 | 3) {
    const g = goods()
    void Navigator.push(Screens.GoodsWebviewPage, {
      title: '商品详情',
      url: type === 3 ? g.couponShareUrl! : g.clickUrl!,
      type,
      goods: g,
      openOutsideLinks: type === 3,
    })
    // the goods screen's view is fetched when first opened, which takes a while on a busy machine
    await vi.waitFor(() => expect(plugin.callsOf('openWebView').length).toBeGreaterThan(0), { timeout: 10_000 })
    await flush()
  }

  it('the coupon page hands an outside app link to the launcher, logged first; its title comes from the page', async () => {
    const { plugin, wrapper } = await shell()
    await open(plugin, 3)
    const id = `view-${plugin.callsOf('openWebView').length}`
    plugin.emit('messageFromWebview', { id, detail: { qy: 'title', title: '领券 · 维达抽纸' } })
    plugin.emit('messageFromWebview', { id, detail: { qy: 'navigate', url: 'taobao://item.taobao.com/item.htm?id=42' } })
    await nextTick()
    expect(wrapper.find('[data-screen="GoodsWebviewPage"] .title-bar__title').text()).toBe('领券 · 维达抽纸')
    expect(UrlLauncher.launched).toEqual(['taobao://item.taobao.com/item.htm?id=42'])
    expect(logLines.indexOf('>>>>>>>>>>>>>>>>>>>>>taobao://item.taobao.com/item.htm?id=42')).toBeGreaterThanOrEqual(0)
    expect(plugin.callsOf('setUrl')).toEqual([])
  })

  it.each([
    ['the system took it: nothing more', true, []],
    ['the system refused it: the launcher tries once', false, ['taobao://item.taobao.com/item.htm?id=42']],
  ])('the coupon page moving to Taobao by a script of its own — %s; logged, the page stays', async (_name, opened, launched) => {
    const { plugin } = await shell()
    await open(plugin, 3)
    const id = `view-${plugin.callsOf('openWebView').length}`
    plugin.emit('customSchemeIntercepted', { id, url: 'taobao://item.taobao.com/item.htm?id=42', opened })
    plugin.emit('pageLoadError', { id })
    await flush()
    expect(UrlLauncher.launched).toEqual(launched)
    expect(logLines).toContain('>>>>>>>>>>>>>>>>>>>>>taobao://item.taobao.com/item.htm?id=42')
    expect(plugin.callsOf('setUrl')).toEqual([])
    expect(plugin.callsOf('close')).toEqual([])
    expect(Navigator.names()).toEqual(['MainPage', 'GoodsWebviewPage'])
  })

  it('a goods page ends above its bar, hides under the next screen and a dialog, and closes with its screen', async () => {
    const { plugin, wrapper } = await shell()
    await open(plugin, 0)
    expect(plugin.callsOf('openWebView')[0].url).toBe('https://shop.example/goods/detail.html?id=42')
    // the coupon button: the coupon page covers the detail page
    await wrapper.find('.goods-web__bar button').trigger('click')
    await vi.waitFor(() => expect(plugin.callsOf('openWebView')).toHaveLength(2), { timeout: 10_000 })
    await flush()
    expect(plugin.callsOf('hide')).toEqual([{ id: 'view-1' }])
    Navigator.back()
    await flush()
    expect(plugin.callsOf('close')).toEqual([{ id: 'view-2' }])
    expect(plugin.callsOf('show')).toEqual([{ id: 'view-1' }])
    // a dialog over the detail page hides it too
    const Dialog = { name: 'DialogStub', render: () => h('p', 'dialog') }
    void Navigator.showDialog(defineScreen('DialogStub', Dialog), {})
    await flush()
    expect(plugin.callsOf('hide')).toEqual([{ id: 'view-1' }, { id: 'view-1' }])
    Navigator.back()
    Navigator.back()
    await flush()
    expect(plugin.callsOf('close')).toEqual([{ id: 'view-2' }, { id: 'view-1' }])
    expect(Navigator.names()).toEqual(['MainPage'])
  })

  it('the system closing the view closes its screen', async () => {
    const { plugin } = await shell()
    await open(plugin, 0)
    plugin.emit('closeEvent', { id: 'view-1', url: 'https://shop.example/goods/detail.html?id=42' })
    await flush()
    expect(Navigator.names()).toEqual(['MainPage'])
  })
})

describe('the screen state behind it', () => {
  it('logs the target before handing it over', () => {
    const s = new GoodsWebviewPageState('商品详情', 3, GoodsItem.fromJson({}))
    expect(s.onNavigation('weixin://dl/business/?t=abc')).toBe('prevent')
    expect(logLines.at(-1)).toBe('>>>>>>>>>>>>>>>>>>>>>weixin://dl/business/?t=abc')
  })
})
