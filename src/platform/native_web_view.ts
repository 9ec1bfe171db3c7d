import type { PluginListenerHandle } from '@capacitor/core'
import type { OpenWebViewOptions } from '@capgo/capacitor-inappbrowser'
import { log } from './log'
import { systemTextZoom } from './text_zoom'
import type { NativeWebView, NativeWebViewHandle, WebViewCallbacks, WebViewFrame } from './web_view_host'

/**
 * The in-app web view of the native shells, over the in-app browser plugin
 * (`@capgo/capacitor-inappbrowser`). Each screen gets its own plugin view,
 * without the plugin's toolbar, placed where the screen's web view area is.
 */

/** One event of the plugin; every event names the view it belongs to. */
export interface BrowserEvent {
  id?: string
  url?: string
  detail?: Record<string, unknown>
  /** customSchemeIntercepted: whether the system took the address. */
  opened?: boolean
}

export type BrowserEventName =
  | 'browserPageLoadStart'
  | 'urlChangeEvent'
  | 'browserPageLoaded'
  | 'pageLoadError'
  | 'messageFromWebview'
  | 'customSchemeIntercepted'
  | 'closeEvent'

const EVENTS: readonly BrowserEventName[] = [
  'browserPageLoadStart',
  'urlChangeEvent',
  'browserPageLoaded',
  'pageLoadError',
  'messageFromWebview',
  'customSchemeIntercepted',
  'closeEvent',
]

/** The calls of the plugin the app makes. */
export interface InAppBrowserApi {
  openWebView(options: OpenWebViewOptions): Promise<{ id: string }>
  close(options: { id: string }): Promise<unknown>
  hide(options: { id: string }): Promise<void>
  show(options: { id: string }): Promise<void>
  updateDimensions(options: { id: string; x: number; y: number; width: number; height: number }): Promise<void>
  executeScript(options: { id: string; code: string }): Promise<void>
  setUrl(options: { id: string; url: string }): Promise<unknown>
  addListener(eventName: BrowserEventName, listener: (event: BrowserEvent) => void): Promise<PluginListenerHandle>
}

/**
 * Run in the page each time it has loaded: reports the title (and later
 * changes of it) and, with interception on, hands every link the page
 * follows to the app instead of following it.
 */
export function pageScript(intercept: boolean): string {
  return `(function () {
  var app = window.mobileApp;
  if (!app || !app.postMessage) return;
  var post = function (d) { try { app.postMessage({ detail: d }); } catch (e) {} };
  var report = function () { var t = document.title; if (t && t !== window.__qyTitle) { window.__qyTitle = t; post({ qy: 'title', title: t }); } };
  if (!window.__qyWatching) {
    window.__qyWatching = true;
    new MutationObserver(report).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
    if (${intercept ? 'true' : 'false'}) {
      document.addEventListener('click', function (e) {
        if (e.defaultPrevented || e.button !== 0) return;
        var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
        if (!a) return;
        var raw = a.getAttribute('href') || '';
        if (raw.charAt(0) === '#' || /^javascript:/i.test(raw)) return;
        e.preventDefault();
        post({ qy: 'navigate', url: a.href });
      }, true);
      window.open = function (u) {
        if (u) post({ qy: 'navigate', url: new URL(String(u), document.baseURI).href });
        return null;
      };
    }
  }
  report();
})();`
}

/**
 * Plugin options of one view: no toolbar of its own, certificates checked.
 * With interception on, the plugin hands every navigation to an outside
 * app's address to the system itself, whatever started it (a link, a
 * script, a form, a refresh), and reports it (`customSchemeIntercepted`);
 * with it off, such a navigation is dropped and the page stays.
 */
export function openOptions(url: string, frame: WebViewFrame, intercept: boolean, textZoom: number | null = systemTextZoom()): OpenWebViewOptions {
  return {
    url,
    // the plugin's enum value for "no toolbar"; the screen draws its own title bar
    toolbarType: 'blank' as OpenWebViewOptions['toolbarType'],
    x: Math.round(frame.x),
    y: Math.round(frame.y),
    width: Math.round(frame.width),
    height: Math.round(frame.height),
    preventDeeplink: !intercept,
    ignoreUntrustedSSLError: false,
    openBlankTargetInWebView: true,
    // the system back action closes the screen; it does not step back inside the page
    activeNativeNavigationForWebview: false,
    isPresentAfterPageLoad: false,
    enabledSafeTopMargin: false,
    enabledSafeBottomMargin: false,
    // the system's text size, as the app's own screens have it (the plugin's view would keep 100 %)
    ...(textZoom !== null ? { textZoom: Math.round(textZoom * 100) } : {}),
  }
}

export function createNativeWebView(plugin: InAppBrowserApi): NativeWebView {
  return {
    open(frame: WebViewFrame, url: string, callbacks: WebViewCallbacks): NativeWebViewHandle {
      return openView(plugin, frame, url, callbacks)
    },
  }
}

function openView(plugin: InAppBrowserApi, frame: WebViewFrame, url: string, cb: WebViewCallbacks): NativeWebViewHandle {
  let id: string | null = null
  let closed = false
  let visible = true
  let current = url
  let startPending = false
  let placed = frame
  let moved = false
  let early: [BrowserEventName, BrowserEvent][] = []
  // the plugin reports a load error for an outside app's address the system did not take; the page is still there
  let handoverError = false
  const listeners: Promise<PluginListenerHandle>[] = []
  const intercept = cb.onNavigation !== undefined

  const reportStart = () => {
    if (!startPending) return
    startPending = false
    cb.onLoadStart(current)
  }

  const handle = (name: BrowserEventName, e: BrowserEvent) => {
    const expectError = handoverError
    handoverError = false
    switch (name) {
      case 'browserPageLoadStart':
        // the address arrives with the next change of address
        startPending = true
        break
      case 'urlChangeEvent':
        if (e.url) current = e.url
        reportStart()
        break
      case 'browserPageLoaded':
        reportStart()
        if (id) void plugin.executeScript({ id, code: pageScript(intercept) }).catch((err) => log('web view script', err))
        break
      case 'pageLoadError':
        if (expectError) break
        reportStart()
        cb.onLoadError(current)
        break
      case 'customSchemeIntercepted':
        if (!e.url) break
        // the plugin already offered it to the system; the screen decides whether to try again through the launcher
        cb.onNavigation?.(e.url, e.opened === true)
        handoverError = e.opened !== true
        break
      case 'messageFromWebview':
        onMessage(e.detail)
        break
      case 'closeEvent':
        if (!closed) {
          stop()
          cb.onClosed?.()
        }
        break
    }
  }

  const onMessage = (detail: Record<string, unknown> | undefined) => {
    if (!detail) return
    if (detail.qy === 'title' && typeof detail.title === 'string' && detail.title) cb.onTitle(detail.title)
    else if (detail.qy === 'navigate' && typeof detail.url === 'string') {
      const target = detail.url
      const decision = cb.onNavigation ? cb.onNavigation(target) : 'navigate'
      // a web address goes on inside this view; an outside app's was handed over by the screen
      if (decision === 'navigate' && id && /^https?:/i.test(target)) void plugin.setUrl({ id, url: target }).catch(() => undefined)
    }
  }

  const dispatch = (name: BrowserEventName) => (e: BrowserEvent) => {
    if (closed) return
    if (id === null) {
      // events that come before the plugin named the view wait for its name
      early.push([name, e])
      return
    }
    if (e.id !== undefined && e.id !== id) return
    handle(name, e)
  }

  const place = (f: WebViewFrame) => {
    if (!id) return
    void plugin
      .updateDimensions({ id, x: Math.round(f.x), y: Math.round(f.y), width: Math.round(f.width), height: Math.round(f.height) })
      .catch(() => undefined)
  }

  const stop = () => {
    closed = true
    early = []
    for (const l of listeners) void l.then((h) => h.remove()).catch(() => undefined)
  }

  for (const name of EVENTS) listeners.push(plugin.addListener(name, dispatch(name)))

  plugin
    .openWebView(openOptions(url, frame, intercept))
    .then((opened) => {
      if (closed) {
        void plugin.close({ id: opened.id }).catch(() => undefined)
        return
      }
      id = opened.id
      if (!visible) void plugin.hide({ id }).catch(() => undefined)
      if (moved) place(placed)
      const waiting = early
      early = []
      for (const [name, e] of waiting) if (e.id === undefined || e.id === id) handle(name, e)
    })
    .catch((err) => {
      log('web view', err)
      if (!closed) cb.onLoadError(url)
    })

  return {
    setVisible(v: boolean) {
      if (v === visible) return
      visible = v
      if (closed || !id) return
      void (v ? plugin.show({ id }) : plugin.hide({ id })).catch(() => undefined)
    },
    setFrame(f: WebViewFrame) {
      placed = f
      moved = true
      if (!closed && id) place(f)
    },
    close() {
      if (closed) return
      const wasId = id
      stop()
      if (wasId) void plugin.close({ id: wasId }).catch(() => undefined)
    },
  }
}

/** Registers the plugin's web view for the native shells; the browser build keeps its iframe. */
export async function installNativeWebView(register: (impl: NativeWebView) => void): Promise<void> {
  const { InAppBrowser } = await import('@capgo/capacitor-inappbrowser')
  register(createNativeWebView(InAppBrowser as unknown as InAppBrowserApi))
}
