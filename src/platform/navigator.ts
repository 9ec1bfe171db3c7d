import { markRaw, shallowReactive, toRaw, type Component } from 'vue'
import { lazyView } from './lazy_view'

/**
 * The screen stack. Every entry is rendered and only the top page is shown,
 * so covered screens stay alive underneath. Dialogs and bottom sheets are
 * entries too: they sit above the page that opened them and close first on
 * the back action.
 */

/**
 * A screen the stack can open: its name, its view, and by type the arguments
 * it is opened with (`Args`) and the result it hands back when it closes
 * (`Result`). The view is fetched when the screen is first opened.
 */
export interface Screen<Args extends object = Record<string, never>, Result = void> {
  readonly name: string
  readonly component: Component
  /** Starts fetching the view (nothing for a view at hand); opening the screen then finds it loaded. */
  readonly preload: () => void
  /** type-only: never set */
  readonly __types?: { args: Args; result: Result }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = Screen<any, any>

/** The arguments of a push: left out for a screen that takes none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ArgsOf<S> = S extends Screen<infer A, unknown> ? ({} extends A ? [args?: A] : [args: A]) : never
export type ResultOf<S> = S extends Screen<object, infer R> ? R : never

/** Declares a screen; `load` is a loader of a view fetched on first use (the app's screens), or the view itself. */
export function defineScreen<Args extends object = Record<string, never>, Result = void>(
  name: string,
  load: Component | (() => Promise<{ default: Component }>),
): Screen<Args, Result> {
  // single-file components are objects; a function is a loader. A screen that cannot be fetched says so,
  // with a back arrow that closes it like the screen's own would
  if (typeof load !== 'function') return Object.freeze({ name, component: markRaw(load), preload: () => undefined })
  const view = lazyView(load as () => Promise<{ default: Component }>, () => void Navigator.back())
  return Object.freeze({ name, component: view.component, preload: view.preload })
}

/** The arguments as plain values: the reactive proxy of a state's field is taken off before a screen gets it. */
function plainArgs(args: object | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(args ?? {})) out[k] = v !== null && typeof v === 'object' ? toRaw(v) : v
  return out
}

export type EntryKind = 'page' | 'dialog' | 'sheet'

export interface OverlayOptions {
  /** a tap outside closes it */
  dismissible?: boolean
  /** the area around it is dimmed */
  dim?: boolean
  /** what the opener gets when the back action closes it (default undefined) */
  backResult?: unknown
}

export interface Entry {
  readonly key: number
  readonly screen: AnyScreen
  readonly props: Record<string, unknown>
  readonly kind: EntryKind
  readonly dismissible: boolean
  readonly dim: boolean
  readonly backResult: unknown
  readonly done: (result: unknown) => void
}

type RouteFactory = (name: string) => AnyScreen | null

export class NavigatorModel {
  readonly stack = shallowReactive<Entry[]>([])
  private nextKey = 1
  /** what is open above the top entry and closes first on back, newest last */
  private closers: (() => void)[] = []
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

  private add<T>(screen: AnyScreen, args: object | undefined, kind: EntryKind, opts: OverlayOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(
        Object.freeze({
          key: this.nextKey++,
          screen,
          props: plainArgs(args),
          kind,
          dismissible: opts.dismissible ?? false,
          dim: opts.dim ?? true,
          backResult: opts.backResult,
          done: (r: unknown) => resolve(r as T | undefined),
        }),
      )
    })
  }

  /** Opens a screen on top; resolves with its result when it closes (undefined when closed by the back action). */
  push<S extends AnyScreen>(screen: S, ...args: ArgsOf<S>): Promise<ResultOf<S> | undefined> {
    return this.add(screen, args[0], 'page')
  }

  /** Replaces every entry of the stack by the given screen. */
  pushAndRemoveAll<S extends AnyScreen>(screen: S, ...args: ArgsOf<S>): Promise<ResultOf<S> | undefined> {
    const removed = this.stack.splice(0, this.stack.length)
    const opened = this.push(screen, ...args)
    for (const e of removed.reverse()) e.done(undefined)
    return opened
  }

  /** Opens the screen registered under a route name; arguments are not forwarded. */
  pushNamed(name: string): Promise<unknown> {
    const screen = this.routes(name)
    if (!screen) return Promise.resolve(undefined)
    return this.add(screen, {}, 'page')
  }

  showDialog<S extends AnyScreen>(screen: S, args: ArgsOf<S>[0], opts: OverlayOptions = {}): Promise<ResultOf<S> | undefined> {
    return this.add(screen, args, 'dialog', opts)
  }

  showSheet<S extends AnyScreen>(screen: S, args: ArgsOf<S>[0], opts: OverlayOptions = {}): Promise<ResultOf<S> | undefined> {
    return this.add(screen, args, 'sheet', { dismissible: true, ...opts })
  }

  /** Closes the top entry, handing `result` to whoever opened it. */
  pop(result?: unknown): boolean {
    const e = this.stack.pop()
    if (!e) return false
    e.done(result)
    return true
  }

  /** Closes the top entry with `result` when it is the given screen; false (and nothing closed) otherwise. */
  popIfTop<S extends AnyScreen>(screen: S, result: ResultOf<S>): boolean {
    if (this.top?.screen !== screen) return false
    return this.pop(result)
  }

  /** Closes a given entry (a dialog dismissed by a tap outside, for one). */
  remove(entry: Entry, result?: unknown): void {
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    this.stack.splice(i, 1)
    entry.done(result)
  }

  /**
   * Something open above the top entry that is not an entry itself (a
   * drop-down, the host's own sheet): the next back action runs `close`
   * instead of closing a screen. Returns the function that takes it off
   * again (call it when the thing closed by other means).
   */
  closeFirstOnBack(close: () => void): () => void {
    this.closers.push(close)
    return () => {
      const i = this.closers.lastIndexOf(close)
      if (i >= 0) this.closers.splice(i, 1)
    }
  }

  /** True when the back action has something to close. */
  canGoBack(): boolean {
    return this.closers.length > 0 || this.stack.length > 1
  }

  /**
   * The system back action: closes the topmost thing — a drop-down or sheet
   * above the screens first, then the top dialog, sheet or page (a dialog
   * hands its opener its back result) — never the root page.
   */
  back(): boolean {
    const close = this.closers.pop()
    if (close) {
      close()
      return true
    }
    if (!this.canGoBack()) return false
    return this.pop(this.top?.backResult)
  }

  /** Empties the stack (tests). */
  reset(): void {
    this.closers.length = 0
    for (const e of this.stack.splice(0, this.stack.length)) e.done(undefined)
  }
}

export const Navigator = new NavigatorModel()
