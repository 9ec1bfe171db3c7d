import { markRaw } from 'vue'
import type { GoodsCat } from '../../models/goods/goods_cat'
import { PageState } from '../page_state'
import type { GoodsListKind } from './goods_list_widget'

/** A sideways swipe longer than this (in px) moves to the neighbour tab. */
export const SWIPE_DISTANCE = 50

/**
 * A screen of category tabs over one goods list per category (the home and
 * the exchange screen). A list is created the first time its tab is shown
 * and lives on afterwards.
 */
export class GoodsTabsPageState extends PageState {
  readonly categories: readonly GoodsCat[]
  selectedIndex = 0
  /** indexes of the tabs whose list exists */
  builtTabs: number[]

  constructor(
    categories: readonly GoodsCat[] | null | undefined,
    readonly listType: GoodsListKind,
    readonly searchType: number,
  ) {
    super()
    // fixed for the screen's life; the records themselves stay shared and unwrapped
    this.categories = markRaw([...(categories ?? [])])
    this.builtTabs = this.categories.length > 0 ? [0] : []
  }

  /** Shows the tab at `index`, creating its list the first time. */
  select(index: number): void {
    if (index < 0 || index >= this.categories.length) return
    this.selectedIndex = index
    if (!this.builtTabs.includes(index)) this.builtTabs.push(index)
  }

  isBuilt(index: number): boolean {
    return this.builtTabs.includes(index)
  }

  /**
   * A finished touch moved by (dx, dy): a clear sideways swipe selects the
   * next tab (to the left) or the previous one (to the right).
   */
  onSwipe(dx: number, dy: number): void {
    if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return
    this.select(this.selectedIndex + (dx < 0 ? 1 : -1))
  }
}
