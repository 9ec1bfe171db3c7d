import { onMounted, onUnmounted, reactive } from 'vue'

/**
 * Base of every screen's state class: the screen's timers and observers are
 * registered here and all end with `dispose()`; `disposed` tells late
 * answers that the screen is gone.
 *
 * A state is reactive from its first line: the constructor hands back the
 * reactive proxy, so even work started in a subclass's constructor (a first
 * load, a timer) redraws the view when it changes a field.
 */
export class PageState {
  /** Told of every state made (the tests dispose them all when a test ends). */
  static created: ((state: PageState) => void) | null = null

  disposed = false
  private cleanups: (() => void)[] = []

  constructor() {
    const state = reactive(this) as this
    PageState.created?.(state)
    return state
  }

  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup()
    else this.cleanups.push(cleanup)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const c of this.cleanups.splice(0)) c()
  }
}

/**
 * What a screen's state does when its screen opens: its first load (asking
 * the service, starting a list). The constructor only takes the arguments;
 * the opening is `intial()`, run once by `usePageState` (or by `openState`
 * where a state is opened without a view).
 */
export interface Opens {
  intial(): void
}

/** When a state's `intial()` runs: as the view is set up (the default), or once it is on screen. */
export type OpenAt = 'setup' | 'mounted'

/** Opens a state made without a view (its `intial()`, when it has one) and hands it back. */
export function openState<T extends object>(state: T): T {
  if (typeof (state as Partial<Opens>).intial === 'function') (state as unknown as Opens).intial()
  return state
}

/**
 * Creates a screen's state once, makes it reactive, opens it and disposes it
 * with the view. `at: 'mounted'` waits for the view to be on screen (for a
 * load that must not go before the screen around it has asked for its own).
 */
export function usePageState<T extends { dispose(): void }>(create: () => T, at: OpenAt = 'setup'): T {
  const state = reactive(create()) as T
  onUnmounted(() => state.dispose())
  if (at === 'mounted') onMounted(() => void openState(state))
  else openState(state)
  return state
}
