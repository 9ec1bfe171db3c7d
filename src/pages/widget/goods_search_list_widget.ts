import { markRaw } from 'vue'
import { GoodsItemListRes, type GoodsItem } from '../../models/goods/goods_item'
import { readAnswer } from '../../models/json_read'
import { log } from '../../platform/log'
import { DioUtils } from '../../utils/dio_utils'
import { GoodsBuffer } from '../composables/goods_buffer'
import type { ScrollMemory } from '../composables/use_scroll_window'
import { PageState } from '../page_state'
import { isNearEnd } from './goods_list_widget'

/**
 * What the results show: the first page on its way, nothing found (an empty
 * or a failed first page), or goods.
 */
export type SearchListView = 'loading' | 'empty' | 'goods'

/** Cells are as high as their width divided by this: goods cards for search kind 0, exchange cards otherwise. */
export function searchCellRatio(type: number): number {
  return type === 0 ? 0.55 : 0.65
}

/** Scroll offsets of the result lists, by keyword, for as long as the app runs. */
const offsetsByKeyword = new Map<string, number>()

/** Where the results for a keyword keep their scroll offset: a results screen for the same keyword opens there again. */
export function searchScrollMemory(keyword: string): ScrollMemory {
  return {
    get: () => offsetsByKeyword.get(keyword),
    set: (offset) => void offsetsByKeyword.set(keyword, offset),
  }
}

/** Forgets every remembered offset (tests start from a fresh app). */
export function forgetSearchScrollOffsets(): void {
  offsetsByKeyword.clear()
}

/**
 * The goods found for one keyword, a page at a time; the next page when the
 * user scrolls near the end. Answers arriving after the list was disposed are dropped.
 */
export class GoodsSearchListWidgetState extends PageState {
  isLoading = false
  page = 1

  readonly keyword: string
  readonly type: number
  // the goods live outside Vue's deep reactivity (see GoodsBuffer)
  private readonly goods = markRaw(new GoodsBuffer())
  private started = false
  // whether any answer has arrived yet
  private answered = false

  constructor(keyword: string, type: number) {
    super()
    this.keyword = keyword
    this.type = type
    this.goods.value = []
  }

  /** The goods received so far, in order. */
  get goodsList(): GoodsItem[] {
    return this.goods.value ?? []
  }

  get listView(): SearchListView {
    if (this.goodsList.length > 0) return 'goods'
    return this.answered ? 'empty' : 'loading'
  }

  /** The list was created: ask for page 1 (once; isLoading stays as it is). */
  start(): void {
    if (this.started) return
    this.started = true
    void this.fetchHomeGoodsData()
  }

  async fetchHomeGoodsData(): Promise<void> {
    const path = '/v1/edutb/search'
    log(path)
    const text = await DioUtils.request(true, path, {
      page: String(this.page),
      keyword: this.keyword,
      searchType: String(this.type),
    })
    log(text)
    if (this.disposed) return
    this.answered = true
    const data = readAnswer(text, GoodsItemListRes.fromJson)?.data ?? null
    if (data === null) return
    this.isLoading = false
    this.page += 1
    if (this.goodsList.length === 0) this.goods.value = data
    else this.goods.append(data)
  }

  /** A scroll movement: near the end, and with no further page on its way, ask for the next one. */
  onScroll(offset: number, maxOffset: number): void {
    if (!isNearEnd(offset, maxOffset) || this.isLoading) return
    void this.fetchHomeGoodsData()
    this.isLoading = true
  }
}
