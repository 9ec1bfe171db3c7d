/**
 * The in-app web view. In a browser the app shows pages in an iframe (see
 * web_view_widget.vue). A native shell registers its own web view here at
 * start-up; the widget then hands the page to it, with the same callbacks.
 */
export type NavigationDecision = 'navigate' | 'prevent'

export interface WebViewCallbacks {
  onTitle(title: string): void
  onLoadStart(url: string): void
  onLoadError(url: string): void
  /**
   * Present when link interception is on. `handedOver`: the web view itself
   * already gave the address to the system, which took it.
   */
  onNavigation?: (url: string, handedOver?: boolean) => NavigationDecision
  /** The native view was closed by the system (its back action); the screen closes with it. */
  onClosed?: () => void
}

/** Where a native view stands, in the app's CSS pixels from the top left of the window. */
export interface WebViewFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface NativeWebViewHandle {
  /** Shown while its screen is on top; hidden while another screen or a dialog covers it. */
  setVisible(visible: boolean): void
  /** The place it takes moved or changed size. */
  setFrame(frame: WebViewFrame): void
  close(): void
}

export interface NativeWebView {
  open(frame: WebViewFrame, url: string, callbacks: WebViewCallbacks): NativeWebViewHandle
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
