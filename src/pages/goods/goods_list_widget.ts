import type { GoodsCat } from '../../models/goods/goods_cat'
import type { GoodsItem } from '../../models/goods/goods_item'
import { Endpoints } from '../../utils/endpoints'
import { fetchList } from '../../utils/answer'
import { EarlyPages } from '../../utils/early_pages'
import { preloadPictures } from '../../platform/picture_preload'
import { PagedListState } from '../core/paged_list'

/** Kind of a goods list: marketplace goods ("shop") or goods bought with coins ("exchange"). */
export type GoodsListKind = 'shop' | 'exchange'

/** The category whose list shows the featured title instead of the sort bar. */
export const RECOMMEND_CAT_ID = 'recommand'

/** The sort a list starts with: the default order, descending. */
const FIRST_SORT = { selectIndex: 0, sortPosition: -1 }

/** The request of one page of a goods list. */
function pageRequest(type: GoodsListKind, catId: string, page: number, sort: { selectIndex: number; sortPosition: number }) {
  const endpoint = type === 'exchange' ? Endpoints.exchangeList : Endpoints.recommend
  const params = { page: String(page), catId, selectIndex: String(sort.selectIndex), sortPosition: String(sort.sortPosition) }
  return { endpoint, params }
}

/**
 * Asks, ahead of the home tab, for the first page its first list will ask
 * for (the list takes it, see EarlyPages): at start-up, with the user's refresh.
 */
export function askFirstHomePage(category: GoodsCat): void {
  const { endpoint, params } = pageRequest('shop', category.catId, 1, FIRST_SORT)
  EarlyPages.ask(endpoint, params, () => fetchList(endpoint, params))
  preloadPictures(HOME_LIST_PICTURES)
}

/** The pictures of the home list's first screen: the featured title's mark, a card's shop and coupon marks, the placeholder. */
const HOME_LIST_PICTURES = ['images/home_title.png', 'images/home_dianpu.png', 'images/home_quanbg.png', 'images/goods_picture_mark.png']

/**
 * The least height of the window above and below the rows of a tab's goods
 * grid at the list's top: the search bar and the category bar (113 px or
 * more), the list's own header (the featured title or the sort bar, 50 px
 * or more) and the tab bar (51 px). The grid's first frame draws only the
 * rows the rest of the window can show; larger text and safe areas make the
 * bars taller, never shorter. A journey checks it against the drawn screens.
 */
export const TAB_LIST_CHROME = 210

/** Cell heights of the grid, by kind. */
export const GOODS_CELL_HEIGHT: Record<GoodsListKind, number> = { shop: 320, exchange: 282 }

/**
 * One category tab's goods: loaded a page at a time, the next page when the
 * user scrolls near the end, from page 1 again when the sort changes or the
 * user pulls the list down. After the last page the service answers empty
 * pages, and each further scroll to the end asks for the next page number.
 */
export class GoodsListWidgetState extends PagedListState<GoodsItem> {
  selectIndex = FIRST_SORT.selectIndex
  sortPosition = FIRST_SORT.sortPosition

  readonly category: GoodsCat
  readonly type: GoodsListKind

  constructor(category: GoodsCat, type: GoodsListKind) {
    super('advance')
    this.category = category
    this.type = type
  }

  /** The goods received so far, in order; null while nothing was received. */
  get goodsList(): readonly GoodsItem[] | null {
    return this.items
  }

  get isRecommend(): boolean {
    return this.category.catId === RECOMMEND_CAT_ID
  }

  /** Asks for page `page` with the current sort and adds what arrives. */
  fetchHomeGoodsData(): Promise<void> {
    return this.fetchPage(false)
  }

  /** A page asked for ahead of the list (at start-up) is taken, not asked for again. */
  protected requestPage(page: number): Promise<GoodsItem[] | null> {
    const { endpoint, params } = pageRequest(this.type, this.category.catId, page, this)
    return EarlyPages.take<GoodsItem[] | null>(endpoint, params) ?? fetchList(endpoint, params)
  }

  /** The header picked another sort: start again from page 1. */
  sortGoods(selectIndex: number, sortPosition: number): void {
    this.selectIndex = selectIndex
    this.sortPosition = sortPosition
    this.restart()
  }
}
