import { log } from '../platform/log'
import { observeLifecycle, type LifecycleState } from '../platform/lifecycle'
import { UpdateManager } from '../utils/update_manager'
import { PageState } from './page_state'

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

/** Tabs whose screens live on once built (their goods lists keep goods and scroll position). */
export const KEPT_ALIVE_TABS: readonly number[] = [0, 1]

/** The four-tab shell a signed-in user works in. */
export class MainPageState extends PageState {
  currentIndex = 0
  /** the tabs built so far; a tab is built the first time it is shown */
  builtTabs: number[] = [0]
  /** the clipboard text handled last by this shell */
  lastClipboardText: string | null = null

  constructor() {
    super()
    this.onDispose(observeLifecycle((s) => this.didChangeAppLifecycleState(s)))
    void UpdateManager.checkUpdate(this, false)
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

  /** Looks for a goods text in the clipboard. */
  checkClipBoard(): void {
    // the clipboard keyword detection arrives with the goods search
  }
}
