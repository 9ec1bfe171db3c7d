/**
 * Goods lists: paging, sorting and search over the goods table, and the
 * goods item as the app reads it.
 *
 * Sorting ("selectIndex"): 0 the fixed default rank, 1 sales ("volume"),
 * 2 price after the coupon (zk_final_price − coupon_amount); "sortPosition"
 * 1 ascending, −1 descending, ignored for 0. Ties are broken by item id so
 * that pages never overlap.
 */

import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import type { Art } from '../pictures'

export const PAGE_SIZE = 20
/** Pages beyond this are empty without asking the database. */
export const MAX_PAGE = 100_000

export type GoodsKind = 'home' | 'exchange'
export type SortKey = 'rank' | 'volume_asc' | 'volume_desc' | 'price_asc' | 'price_desc'
/** Which goods of a kind: all of them, one category's, or the featured mix. */
export type Scope = 'all' | 'category' | 'featured' | 'search'

export interface GoodsRow {
  item_id: number
  kind: GoodsKind
  cat_id: string
  art: Art
  title: string
  short_title: string
  sub_title: string | null
  item_description: string | null
  shop_title: string
  nick: string
  user_type: number
  zk_final_price: string
  price_cents: number
  reserve_price: string | null
  sale_price: string | null
  new_user_price: string | null
  coupon_amount: string
  coupon_cents: number
  final_cents: number
  coupon_start_fee: string
  coupon_info: string | null
  coupon_total_count: number
  coupon_remain_count: number
  coupon_start_time: string
  coupon_end_time: string
  commission_rate: string
  volume: number
  pre_commission: number
  pre_exchange_coins: number | null
  level_one_category_id: number
  level_one_category_name: string
  category_name: string
  kuadian_promotion_info: string | null
  image_count: number
  white_image: number
}

export function sortKey(selectIndex: number, sortPosition: number): SortKey {
  if (selectIndex === 1) return sortPosition === 1 ? 'volume_asc' : 'volume_desc'
  if (selectIndex === 2) return sortPosition === 1 ? 'price_asc' : 'price_desc'
  return 'rank'
}

const ORDER_BY: Record<SortKey, string> = {
  rank: 'rank ASC, item_id ASC',
  volume_asc: 'volume ASC, item_id ASC',
  volume_desc: 'volume DESC, item_id ASC',
  price_asc: 'final_cents ASC, item_id ASC',
  price_desc: 'final_cents DESC, item_id ASC',
}

const WHERE: Record<Scope, string> = {
  all: 'kind = @kind',
  category: 'kind = @kind AND cat_id = @catId',
  featured: 'kind = @kind AND featured = 1',
  search: "kind = @kind AND title LIKE @pattern ESCAPE '\\'",
}

/** Escapes % _ and \ so that LIKE takes the keyword literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u

/** The two-character pieces of the letters and digits of a text, lower case. */
function bigrams(text: string): Set<string> {
  const chars = [...text.toLowerCase()].filter((ch) => LETTER_OR_DIGIT.test(ch))
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  return out
}

/** Latin capitals to small letters only, as SQLite's LIKE compares. */
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (m) => m.toLowerCase())

/** Most space-separated terms of a search keyword that count. */
const MAX_TERMS = 5
/** Most two-character pieces of a keyword that the similarity search looks up: a cap on its work per request. */
const MAX_PIECES = 40
/** Keyword results kept (ids only); beyond, the cache starts again. */
const MAX_CACHED_SEARCHES = 500

/**
 * The titles of one kind of goods in the default order, and for every
 * two-character piece the places of the titles that hold it: search reads
 * these instead of the table, so its work grows with the hits, not with
 * the catalogue times the keyword.
 */
interface TitleIndex {
  ids: number[]
  titles: string[]
  pieces: Map<string, number[]>
}

function indexTitles(rows: Array<{ item_id: number; title: string }>): TitleIndex {
  const pieces = new Map<string, number[]>()
  rows.forEach((row, place) => {
    for (const p of bigrams(row.title)) {
      const list = pieces.get(p)
      if (list) list.push(place)
      else pieces.set(p, [place])
    }
  })
  return { ids: rows.map((r) => r.item_id), titles: rows.map((r) => asciiLower(r.title)), pieces }
}

const SCOPES: Scope[] = ['all', 'category', 'featured', 'search']
const SORTS: SortKey[] = ['rank', 'volume_asc', 'volume_desc', 'price_asc', 'price_desc']

export interface HotWord {
  keyword: string
  times: number
}

/** Item texts and page texts kept at most; beyond, each cache starts again (the origin comes from the request). */
const MAX_CACHED_TEXTS = 20_000
const MAX_CACHED_PAGES = 400

/**
 * The goods catalogue: every statement is prepared once, when the store is
 * made. A list page is assembled from the JSON texts of its items, each
 * written once; items and pages are kept until anything in the database
 * changes.
 */
export class GoodsStore {
  private readonly pages = new Map<string, Statement>()
  private readonly pageIds = new Map<string, Statement>()
  private readonly changes: Statement
  private readonly texts = new Map<string, string>()
  private readonly pageTexts = new Map<string, string>()
  private textsAt = -1
  private readonly titlesOfKind: Statement
  private readonly goodsSignature: Statement
  private readonly indexes = new Map<GoodsKind, TitleIndex>()
  private readonly searches = new Map<string, number[]>()
  private indexAt = -1
  private indexSignature = ''
  private readonly allOfKind: Statement
  private readonly one: Statement
  private readonly category: Statement
  private readonly words: Statement

  constructor(db: Db) {
    for (const scope of SCOPES) {
      for (const sort of SORTS) {
        this.pages.set(
          `${scope}:${sort}`,
          db.prepare(`SELECT * FROM goods WHERE ${WHERE[scope]} ORDER BY ${ORDER_BY[sort]} LIMIT @limit OFFSET @offset`),
        )
        this.pageIds.set(
          `${scope}:${sort}`,
          db.prepare(`SELECT item_id FROM goods WHERE ${WHERE[scope]} ORDER BY ${ORDER_BY[sort]} LIMIT @limit OFFSET @offset`).pluck(),
        )
      }
    }
    this.titlesOfKind = db.prepare('SELECT item_id, title FROM goods WHERE kind = ? ORDER BY rank ASC, item_id ASC')
    this.goodsSignature = db.prepare("SELECT COUNT(*) || ' ' || COALESCE(MAX(item_id), 0) || ' ' || COALESCE(SUM(rank), 0) FROM goods").pluck()
    this.allOfKind = db.prepare('SELECT * FROM goods WHERE kind = ? ORDER BY rank ASC, item_id ASC')
    this.one = db.prepare('SELECT * FROM goods WHERE item_id = ?')
    this.category = db.prepare('SELECT kind, position FROM categories WHERE cat_id = ?')
    this.words = db.prepare('SELECT keyword, times FROM hot_words ORDER BY position')
    this.changes = db.prepare('SELECT total_changes()').pluck()
  }

  private pageParams(scope: Scope, page: number, args: { kind: GoodsKind; catId?: string; pattern?: string }): Record<string, unknown> {
    const params: Record<string, unknown> = { kind: args.kind, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
    if (scope === 'category') params.catId = args.catId
    if (scope === 'search') params.pattern = args.pattern
    return params
  }

  page(
    scope: Scope,
    sort: SortKey,
    page: number,
    args: { kind: GoodsKind; catId?: string; pattern?: string },
  ): GoodsRow[] {
    if (page > MAX_PAGE) return []
    return (this.pages.get(`${scope}:${sort}`) as Statement).all(this.pageParams(scope, page, args)) as GoodsRow[]
  }

  /**
   * The same page as one JSON text, the array of its items as `goodsItemJson`
   * writes them, for addresses under `origin`.
   */
  pageJson(
    scope: 'all' | 'category' | 'featured',
    sort: SortKey,
    page: number,
    args: { kind: GoodsKind; catId?: string },
    origin: string,
  ): string {
    this.checkTexts()
    const key = `${scope} ${sort} ${page} ${args.kind} ${args.catId ?? ''} ${origin}`
    let json = this.pageTexts.get(key)
    if (json === undefined) {
      json = `[${this.itemTexts(scope, sort, page, args, origin).join(',')}]`
      this.pageTexts.set(key, json)
    }
    return json
  }

  private itemTexts(scope: Scope, sort: SortKey, page: number, args: { kind: GoodsKind; catId?: string }, origin: string): string[] {
    if (page > MAX_PAGE) return []
    return this.textsOf((this.pageIds.get(`${scope}:${sort}`) as Statement).all(this.pageParams(scope, page, args)) as number[], origin)
  }

  /** The kept JSON texts of the items, written now for those not kept yet; the caller has checked the texts are current. */
  private textsOf(ids: number[], origin: string): string[] {
    return ids.flatMap((id) => {
      const key = `${id} ${origin}`
      let text = this.texts.get(key)
      if (text === undefined) {
        const row = this.byId(id)
        if (!row) return []
        text = JSON.stringify(goodsItemJson(row, origin))
        this.texts.set(key, text)
      }
      return [text]
    })
  }

  /**
   * Search: titles that contain every space-separated term of the keyword,
   * taken literally. When no title holds them all (a long copied title, say),
   * titles sharing enough two-character pieces with the keyword, best first.
   */
  search(kind: GoodsKind, keyword: string, page: number): GoodsRow[] {
    if (page > MAX_PAGE) return []
    const terms = keyword.split(/\s+/).filter((t) => t !== '').slice(0, MAX_TERMS)
    if (terms.length === 0) return this.page('all', 'rank', page, { kind })
    return this.searchIds(kind, terms, keyword, page).flatMap((id) => this.byId(id) ?? [])
  }

  /** The same page of search results as one JSON text, as `pageJson` writes a list page. */
  searchJson(kind: GoodsKind, keyword: string, page: number, origin: string): string {
    const terms = keyword.split(/\s+/).filter((t) => t !== '').slice(0, MAX_TERMS)
    if (page > MAX_PAGE) return '[]'
    if (terms.length === 0) return this.pageJson('all', 'rank', page, { kind }, origin)
    const ids = this.searchIds(kind, terms, keyword, page)
    this.checkTexts()
    return `[${this.textsOf(ids, origin).join(',')}]`
  }

  private searchIds(kind: GoodsKind, terms: string[], keyword: string, page: number): number[] {
    const index = this.titleIndex(kind)
    const key = `${kind} ${terms.join(' ')}`
    let ids = this.searches.get(key)
    if (ids === undefined) {
      const strict = this.matching(index, terms)
      ids = strict.length > 0 ? strict : this.similar(index, keyword)
      if (this.searches.size >= MAX_CACHED_SEARCHES) this.searches.clear()
      this.searches.set(key, ids)
    }
    return ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  }

  /** Forgets the kept texts when anything in the database has changed, or when there are too many. */
  private checkTexts(): void {
    const changes = this.changes.get() as number
    if (changes !== this.textsAt) {
      this.texts.clear()
      this.pageTexts.clear()
      this.textsAt = changes
    }
    if (this.texts.size > MAX_CACHED_TEXTS) this.texts.clear()
    if (this.pageTexts.size > MAX_CACHED_PAGES) this.pageTexts.clear()
  }

  /** The index of the kind's titles, made again (with the search cache) whenever the goods have changed. */
  private titleIndex(kind: GoodsKind): TitleIndex {
    const changes = this.changes.get() as number
    if (changes !== this.indexAt) {
      this.indexAt = changes
      const signature = this.goodsSignature.get() as string
      if (signature !== this.indexSignature) {
        this.indexSignature = signature
        this.indexes.clear()
        this.searches.clear()
      }
    }
    let index = this.indexes.get(kind)
    if (!index) {
      index = indexTitles(this.titlesOfKind.all(kind) as Array<{ item_id: number; title: string }>)
      this.indexes.set(kind, index)
    }
    return index
  }

  /**
   * Ids of the titles holding every term (Latin letters in any case), in the
   * default order. Only the titles holding the rarest two-character piece of
   * a term are looked at, when a term has one.
   */
  private matching(index: TitleIndex, terms: string[]): number[] {
    const wanted = terms.map(asciiLower)
    let places: Iterable<number> = index.titles.keys()
    let fewest = Infinity
    for (const term of terms) {
      for (const p of bigrams(term)) {
        const list = index.pieces.get(p) ?? []
        if (list.length < fewest) {
          fewest = list.length
          places = list
        }
      }
    }
    const out: number[] = []
    for (const place of places) if (wanted.every((t) => index.titles[place].includes(t))) out.push(index.ids[place])
    return out
  }

  /** Ids of the titles sharing enough two-character pieces with the keyword, most similar first. */
  private similar(index: TitleIndex, keyword: string): number[] {
    const pieces = [...bigrams(keyword)].slice(0, MAX_PIECES)
    if (pieces.length === 0) return []
    const needed = Math.max(2, Math.ceil(pieces.length * 0.3))
    const scores = new Uint8Array(index.ids.length)
    const hits: number[] = []
    for (const p of pieces) {
      for (const place of index.pieces.get(p) ?? []) {
        if (++scores[place] === needed) hits.push(place)
      }
    }
    return hits.sort((a, b) => scores[b] - scores[a] || a - b).map((place) => index.ids[place])
  }

  byId(itemId: number): GoodsRow | undefined {
    return this.one.get(itemId) as GoodsRow | undefined
  }

  /** Every goods item of the kind in the default order. */
  allByRank(kind: GoodsKind): GoodsRow[] {
    return this.allOfKind.all(kind) as GoodsRow[]
  }

  categoryKind(catId: string): { kind: GoodsKind; position: number } | undefined {
    return this.category.get(catId) as { kind: GoodsKind; position: number } | undefined
  }

  /** The hot words, most searched first. */
  hotWords(): HotWord[] {
    return this.words.all() as HotWord[]
  }
}

/** The goods item as the app reads it; every key present, null where absent. */
export function goodsItemJson(row: GoodsRow, origin: string): Record<string, unknown> {
  const img = (suffix: string) => `${origin}/goods/img/${row.item_id}${suffix}.svg`
  const smallImages =
    row.image_count > 0
      ? { string: Array.from({ length: row.image_count }, (_, i) => img(i === 0 ? '' : `-${i}`)) }
      : null
  return {
    coupon_amount: row.coupon_amount,
    small_images: smallImages,
    coupon_start_fee: row.coupon_start_fee,
    item_id: row.item_id,
    coupon_total_count: row.coupon_total_count,
    user_type: row.user_type,
    zk_final_price: row.zk_final_price,
    coupon_remain_count: row.coupon_remain_count,
    commission_rate: row.commission_rate,
    coupon_start_time: row.coupon_start_time,
    title: row.title,
    item_description: row.item_description,
    volume: row.volume,
    coupon_end_time: row.coupon_end_time,
    pict_url: img(''),
    click_url: `${origin}/goods/detail.html?id=${row.item_id}`,
    level_one_category_name: row.level_one_category_name,
    level_one_category_id: row.level_one_category_id,
    category_name: row.category_name,
    white_image: row.white_image ? img('-white') : null,
    short_title: row.short_title,
    new_user_price: row.new_user_price,
    coupon_info: row.coupon_info,
    coupon_share_url: `${origin}/goods/coupon.html?id=${row.item_id}`,
    reserve_price: row.reserve_price,
    sub_title: row.sub_title,
    kuadian_promotion_info: row.kuadian_promotion_info,
    sale_price: row.sale_price,
    nick: row.nick,
    shop_title: row.shop_title,
    pre_commission: row.pre_commission,
    pre_exchange_coins: row.pre_exchange_coins,
  }
}
