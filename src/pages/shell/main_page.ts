import { log } from '../../platform/log'
import { observeLifecycle, type LifecycleState } from '../../platform/lifecycle'
import { after } from '../../platform/timers'
import { whenFirstScreenShown } from '../../platform/launch_screen'
import { PageState } from '../core/page_state'

// reading the clipboard and asking for its keyword is done a second after the shell opens: its code comes then
const clipboardKeyword = () => import('./clipboard_keyword')

export interface TabItem {
  label: string
  icon: string
  activeIcon: string
}

export const TABS: readonly TabItem[] = [
  { label: '好券', icon: 'images/home_quan@3x.png', activeIcon: 'images/home_quan_pre@3x.png' },
  { label: '兑换', icon: 'images/home_duaihuan.png', activeIcon: 'images/home_duaihuan_pre@3x.png' },
  { label: '积分', icon: 'images/home_jifen@3x.png', activeIcon: 'images/home_jifen_pre@3x.png' },
  { label: '我的', icon: 'images/home_my@3x.png', activeIcon: 'images/home_my_pre@3x.png' },
]

/** The bar's pictures as it is first drawn, on its first tab. */
export const FIRST_TAB_BAR_PICTURES: readonly string[] = TABS.map((t, i) => (i === 0 ? t.activeIcon : t.icon))

/** Tabs whose screens live on once built (their goods lists keep goods and scroll position). */
export const KEPT_ALIVE_TABS: readonly number[] = [0, 1]

/** The four-tab shell a signed-in user works in. */
export class MainPageState extends PageState {
  currentIndex = 0
  /** the tabs built so far; a tab is built the first time it is shown */
  builtTabs: number[] = [0]
  /** the clipboard text handled last by this shell */
  lastClipboardText: string | null = null
  /** the pasteboard's change count at the last read, where the platform tells it */
  lastClipboardChange: number | null = null
  /** pending one-second waits before clipboard reads */
  private clipboardTimers = new Set<() => void>()

  /** The shell opened: it follows the app's lifecycle, offers an update and reads the clipboard. */
  intial(): void {
    this.onDispose(observeLifecycle((s) => this.didChangeAppLifecycleState(s)))
    this.onDispose(() => {
      for (const cancel of this.clipboardTimers) cancel()
      this.clipboardTimers.clear()
    })
    // asked once the tabs have been built (in the same task, right after this), and at start-up once
    // the first screen is on screen: the home tab's goods go out, and are drawn, first
    // (the update check's code is fetched then too: it is not needed to draw the first screen)
    queueMicrotask(() =>
      whenFirstScreenShown(() => {
        if (this.disposed) return
        import('./update_offer').then(({ checkForUpdate }) => checkForUpdate(this, false)).catch((e: unknown) => log('update check not fetched', e))
      }),
    )
    this.checkClipBoard()
  }

  /** A tap on the bar: jump to the tab at once, without animation. */
  onTap(index: number): void {
    if (index < 0 || index >= TABS.length) return
    this.onPageChanged(index)
  }

  onPageChanged(index: number): void {
    this.currentIndex = index
    if (!this.builtTabs.includes(index)) this.builtTabs.push(index)
  }

  /** Whether the tab's screen exists right now (shown, or kept alive). */
  isBuilt(index: number): boolean {
    if (index === this.currentIndex) return true
    return KEPT_ALIVE_TABS.includes(index) && this.builtTabs.includes(index)
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log('》》》》》》》》》》》》》' + state)
    if (state === 'resumed') this.checkClipBoard()
  }

  /**
   * Looks for a goods text in the clipboard a second after the shell starts
   * or comes back to the foreground; returns at once.
   */
  checkClipBoard(): void {
    const cancel = after(1000, () => {
      this.clipboardTimers.delete(cancel)
      clipboardKeyword()
        .then((m) => m.readClipBoard(this))
        .catch((e: unknown) => log('clipboard check not fetched', e))
    })
    this.clipboardTimers.add(cancel)
  }

  /** Asks the service for a search keyword in `text` and offers to search for it. */
  async parseKeyword(text: string): Promise<void> {
    return (await clipboardKeyword()).parseKeyword(this, text)
  }
}
