import { onUnmounted, reactive } from 'vue'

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

/** Creates a screen's state once, makes it reactive and disposes it with the view. */
export function usePageState<T extends { dispose(): void }>(create: () => T): T {
  const state = reactive(create()) as T
  onUnmounted(() => state.dispose())
  return state
}
