import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'

/**
 * The screen stack. Every entry is rendered and only the top page is shown,
 * so covered screens stay alive underneath. Dialogs and bottom sheets are
 * entries too: they sit above the page that opened them and close first on
 * the back action.
 */

export interface Screen {
  readonly name: string
  readonly component: Component
}

/** Names a screen; `load` may be the component or a loader for a lazily fetched one. */
export function defineScreen(name: string, load: Component | (() => Promise<{ default: Component }>)): Screen {
  // single-file components are objects; a function is a loader
  const component =
    typeof load === 'function'
      ? defineAsyncComponent(load as () => Promise<{ default: Component }>)
      : (load as Component)
  return Object.freeze({ name, component: markRaw(component) })
}

export type EntryKind = 'page' | 'dialog' | 'sheet'

export interface OverlayOptions {
  /** a tap outside closes it */
  dismissible?: boolean
  /** the area around it is dimmed */
  dim?: boolean
}

export interface Entry {
  readonly key: number
  readonly screen: Screen
  readonly props: Record<string, unknown>
  readonly kind: EntryKind
  readonly dismissible: boolean
  readonly dim: boolean
  readonly done: (result: unknown) => void
}

type RouteFactory = (name: string) => Screen | null

export class NavigatorModel {
  readonly stack = shallowReactive<Entry[]>([])
  private nextKey = 1
  private routes: RouteFactory = () => null

  setRoutes(factory: RouteFactory): void {
    this.routes = factory
  }

  /** Names of the entries, bottom first (tests assert on it). */
  names(): string[] {
    return this.stack.map((e) => e.screen.name)
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The page that is shown (the topmost entry of kind page). */
  get topPage(): Entry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i]
    return undefined
  }

  private add<T>(screen: Screen, props: Record<string, unknown>, kind: EntryKind, opts: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(
        Object.freeze({
          key: this.nextKey++,
          screen,
          props: { ...props },
          kind,
          dismissible: opts.dismissible ?? false,
          dim: opts.dim ?? true,
          done: (r: unknown) => resolve(r as T | undefined),
        }),
      )
    })
  }

  /** Opens a screen on top; resolves with its result when it closes. */
  push<T = unknown>(screen: Screen, props: Record<string, unknown> = {}): Promise<T | undefined> {
    return this.add<T>(screen, props, 'page')
  }

  /** Replaces every entry of the stack by the given screen. */
  pushAndRemoveAll<T = unknown>(screen: Screen, props: Record<string, unknown> = {}): Promise<T | undefined> {
    const removed = this.stack.splice(0, this.stack.length)
    const opened = this.push<T>(screen, props)
    for (const e of removed.reverse()) e.done(undefined)
    return opened
  }

  /** Opens the screen registered under a route name; arguments are not forwarded. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const screen = this.routes(name)
    if (!screen) return Promise.resolve(undefined)
    return this.push<T>(screen)
  }

  showDialog<T = unknown>(screen: Screen, props: Record<string, unknown> = {}, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.add<T>(screen, props, 'dialog', opts)
  }

  showSheet<T = unknown>(screen: Screen, props: Record<string, unknown> = {}, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.add<T>(screen, props, 'sheet', { dismissible: true, ...opts })
  }

  /** Closes the top entry, handing `result` to whoever opened it. */
  pop(result?: unknown): boolean {
    const e = this.stack.pop()
    if (!e) return false
    e.done(result)
    return true
  }

  /** Closes a given entry (a dialog dismissed by a tap outside, for one). */
  remove(entry: Entry, result?: unknown): void {
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    this.stack.splice(i, 1)
    entry.done(result)
  }

  /** True when the back action has something to close. */
  canGoBack(): boolean {
    return this.stack.length > 1
  }

  /** The system back action: closes the top dialog, sheet or page, never the root page. */
  back(): boolean {
    if (!this.canGoBack()) return false
    return this.pop()
  }

  /** Empties the stack (tests). */
  reset(): void {
    for (const e of this.stack.splice(0, this.stack.length)) e.done(undefined)
  }
}

export const Navigator = new NavigatorModel()
