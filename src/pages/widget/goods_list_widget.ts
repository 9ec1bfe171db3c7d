import { markRaw } from 'vue'
import type { GoodsCat } from '../../models/goods/goods_cat'
import { GoodsItemListRes, type GoodsItem } from '../../models/goods/goods_item'
import { readAnswer } from '../../models/json_read'
import { log } from '../../platform/log'
import { DioUtils } from '../../utils/dio_utils'
import { GoodsBuffer } from '../composables/goods_buffer'
import { PageState } from '../page_state'

/** Kind of a goods list: marketplace goods ("shop") or goods bought with coins ("exchange"). */
export type GoodsListKind = 'shop' | 'exchange'

/** The category whose list shows the featured title instead of the sort bar. */
export const RECOMMEND_CAT_ID = 'recommand'

/** A scroll position closer than this to the end asks for the next page. */
export const LOAD_MORE_DISTANCE = 10

/**
 * What a goods list shows besides its header: the first page on its way, a
 * first page that did not come (the tab stays empty), an empty first page, or goods.
 */
export type GoodsListView = 'loading' | 'failed' | 'empty' | 'goods'

/** Cell heights of the grid, by kind. */
export const GOODS_CELL_HEIGHT: Record<GoodsListKind, number> = { shop: 320, exchange: 282 }

/** Whether a scroll position asks for the next page: near the end of content that does scroll. */
export function isNearEnd(offset: number, maxOffset: number): boolean {
  return maxOffset > 0 && maxOffset - offset < LOAD_MORE_DISTANCE
}

/**
 * One category tab's goods: loaded a page at a time, the next page when the
 * user scrolls near the end, from page 1 again when the sort changes.
 *
 * Each sort change starts a new generation of the list; an answer to a
 * request of an earlier generation, or one arriving after the list was
 * disposed, is dropped.
 */
export class GoodsListWidgetState extends PageState {
  isLoading = false
  page = 1
  selectIndex = 0
  sortPosition = -1

  readonly category: GoodsCat
  readonly type: GoodsListKind
  // the goods live outside Vue's deep reactivity (see GoodsBuffer); marked raw so a reactive wrapper leaves it be
  private readonly goods = markRaw(new GoodsBuffer())
  private generation = 0
  private started = false
  private waitingForFirstPage = false

  constructor(category: GoodsCat, type: GoodsListKind) {
    super()
    this.category = category
    this.type = type
  }

  /** The goods received so far, in order; null while nothing was received. */
  get goodsList(): GoodsItem[] | null {
    return this.goods.value
  }

  set goodsList(list: GoodsItem[] | null) {
    this.goods.value = list
  }

  get isRecommend(): boolean {
    return this.category.catId === RECOMMEND_CAT_ID
  }

  get listView(): GoodsListView {
    const list = this.goodsList
    if (list === null) return this.waitingForFirstPage ? 'loading' : 'failed'
    return list.length === 0 ? 'empty' : 'goods'
  }

  /** The list was created: ask for page 1 (once; isLoading stays as it is). */
  start(): void {
    if (this.started) return
    this.started = true
    void this.fetchHomeGoodsData()
  }

  /** Asks for page `page` with the current sort and adds what arrives. */
  async fetchHomeGoodsData(): Promise<void> {
    const generation = this.generation
    const path = this.type === 'exchange' ? '/v1/edutb/exchange_list' : '/v1/edutb/recommend'
    log(path)
    if (this.goodsList === null) this.waitingForFirstPage = true
    const text = await DioUtils.request(false, path, {
      page: String(this.page),
      catId: this.category.catId,
      selectIndex: String(this.selectIndex),
      sortPosition: String(this.sortPosition),
    })
    log(text)
    if (this.disposed || generation !== this.generation) return
    this.waitingForFirstPage = false
    const data = readAnswer(text, GoodsItemListRes.fromJson)?.data ?? null
    if (data === null) return
    this.isLoading = false
    this.page += 1
    this.goods.append(data)
  }

  /** A scroll movement: near the end, and with no further page on its way, ask for the next one. */
  onScroll(offset: number, maxOffset: number): void {
    if (!isNearEnd(offset, maxOffset) || this.isLoading) return
    void this.fetchHomeGoodsData()
    this.isLoading = true
  }

  /** The header picked another sort: start again from page 1. */
  sortGoods(selectIndex: number, sortPosition: number): void {
    this.generation += 1
    this.goodsList = null
    this.selectIndex = selectIndex
    this.sortPosition = sortPosition
    this.page = 1
    void this.fetchHomeGoodsData()
  }
}
