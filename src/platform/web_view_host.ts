/**
 * The in-app web view. In a browser the app shows pages in an iframe (see
 * web_view_widget.vue). A native shell may register its own web view here; the
 * widget then hands the page to it, with the same callbacks.
 */
export type NavigationDecision = 'navigate' | 'prevent'

export interface WebViewCallbacks {
  onTitle(title: string): void
  onLoadStart(url: string): void
  onLoadError(url: string): void
  /** Present when link interception is on. */
  onNavigation?: (url: string) => NavigationDecision
}

export interface NativeWebView {
  open(container: HTMLElement, url: string, callbacks: WebViewCallbacks): { close(): void }
}

let nativeWebView: NativeWebView | null = null

export function registerNativeWebView(impl: NativeWebView | null): void {
  nativeWebView = impl
}

export function getNativeWebView(): NativeWebView | null {
  return nativeWebView
}

/** The origin of the app's own page, or null outside a browser. */
export function pageOrigin(): string | null {
  return typeof location !== 'undefined' ? location.origin : null
}
