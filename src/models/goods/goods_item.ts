/*
 * Turns goods answers and hot-word answers into typed records and back into JSON. Each record has
 * a field table that drives both directions: `fromJson` fills a fresh record from it, and `toJson`
 * writes the keys in the same order. A goods item carries its pictures as a nested record without
 * an envelope, while the page types wrap the item readers through `listRes`. Goods fields are
 * optional and become null when absent, but the hot-word fields are required, so a missing one
 * throws `JsonReadError`.
 */
import { listRes } from '../list_res'
import { BaseModel, readRecord } from '../base_model'
import { optInt, optObject, optString, reqInt, reqString, reqStringArray, type JsonObject } from '../json_read'
import { fieldTable, nested, readFields, writeFields, type FieldTable } from '../fields'

/** Further pictures of a goods item. */
export class Small_images {
  /**
   * Required once the record is present: `"small_images": {}` makes the whole item fail to read,
   * while an absent or null `small_images` gives null.
   */
  string: string[] = []

  /** No envelope keys: the record lives inside a goods item. */
  static readonly FIELDS = fieldTable<Small_images>([['string', 'string', reqStringArray, (list: string[]) => [...list]]])

  /**
   * Uses `readFields` directly, because `readRecord` takes a `BaseModel` and would add the
   * envelope keys.
   */
  static fromJson(obj: JsonObject): Small_images {
    return readFields(new Small_images(), obj, Small_images.FIELDS)
  }

  /**
   * The row's writer copies the list, so changing the returned JSON leaves this record's array
   * untouched.
   */
  toJson(): JsonObject {
    return writeFields(this, Small_images.FIELDS)
  }
}

/**
 * Row order is both the reading and the writing order, since the record sets no `READ_ORDER`.
 * Moving a row changes the key order of the JSON and which bad key is reported first.
 */
export const GOODS_ITEM_FIELDS: FieldTable<GoodsItem> = fieldTable<GoodsItem>([
  ['couponAmount', 'coupon_amount', optString],
  ['smallImages', 'small_images', ...nested((obj, key) => optObject(obj, key, Small_images.fromJson))],
  ['couponStartFee', 'coupon_start_fee', optString],
  ['itemId', 'item_id', optInt],
  ['couponTotalCount', 'coupon_total_count', optInt],
  ['userType', 'user_type', optInt],
  ['zkFinalPrice', 'zk_final_price', optString],
  ['couponRemainCount', 'coupon_remain_count', optInt],
  ['commissionRate', 'commission_rate', optString],
  ['couponStartTime', 'coupon_start_time', optString],
  ['title', 'title', optString],
  ['itemDescription', 'item_description', optString],
  ['volume', 'volume', optInt],
  ['couponEndTime', 'coupon_end_time', optString],
  ['pictUrl', 'pict_url', optString],
  ['clickUrl', 'click_url', optString],
  ['levelOneCategoryName', 'level_one_category_name', optString],
  ['levelOneCategoryId', 'level_one_category_id', optInt],
  ['categoryName', 'category_name', optString],
  ['whiteImage', 'white_image', optString],
  ['shortTitle', 'short_title', optString],
  ['newUserPrice', 'new_user_price', optString],
  ['couponInfo', 'coupon_info', optString],
  ['couponShareUrl', 'coupon_share_url', optString],
  ['reservePrice', 'reserve_price', optString],
  ['subTitle', 'sub_title', optString],
  ['kuadianPromotionInfo', 'kuadian_promotion_info', optString],
  ['salePrice', 'sale_price', optString],
  ['nick', 'nick', optString],
  ['shopTitle', 'shop_title', optString],
  ['preCommission', 'pre_commission', optInt],
  ['preExchangeCoins', 'pre_exchange_coins', optInt],
])

/** One marketplace goods item with its coupon; prices and amounts are decimal texts in yuan. */
export class GoodsItem extends BaseModel {
  couponAmount: string | null = null
  smallImages: Small_images | null = null
  couponStartFee: string | null = null
  itemId: number | null = null
  couponTotalCount: number | null = null
  userType: number | null = null
  zkFinalPrice: string | null = null
  couponRemainCount: number | null = null
  commissionRate: string | null = null
  couponStartTime: string | null = null
  title: string | null = null
  itemDescription: string | null = null
  volume: number | null = null
  couponEndTime: string | null = null
  pictUrl: string | null = null
  clickUrl: string | null = null
  levelOneCategoryName: string | null = null
  levelOneCategoryId: number | null = null
  categoryName: string | null = null
  whiteImage: string | null = null
  shortTitle: string | null = null
  newUserPrice: string | null = null
  couponInfo: string | null = null
  couponShareUrl: string | null = null
  reservePrice: string | null = null
  subTitle: string | null = null
  kuadianPromotionInfo: string | null = null
  salePrice: string | null = null
  nick: string | null = null
  shopTitle: string | null = null
  /**
   * Unlike the price texts, this and the next field are read with `optInt`: 12 is accepted, while
   * 12.0 and "12" throw.
   */
  preCommission: number | null = null
  preExchangeCoins: number | null = null

  /**
   * Names the class instead of using `this`, because the function is also passed to `listRes`
   * detached from it.
   */
  static override fromJson(obj: JsonObject): GoodsItem {
    return readRecord(new GoodsItem(), obj)
  }

  static override readonly FIELDS = GOODS_ITEM_FIELDS
}

/** A page of goods: "data" absent (null) differs from an empty array. */
export const GoodsItemListRes = listRes(GoodsItem.fromJson)
/**
 * Shares its name with the constant above, so one import works both as a value and as the instance
 * type.
 */
export type GoodsItemListRes = InstanceType<typeof GoodsItemListRes>

/**
 * The spelling `goods_search_keywrod` is the JSON key itself; correcting it here would make every
 * read fail as missing.
 */
export const GOODS_SEARCH_WORDS_FIELDS: FieldTable<GoodsSearchWords> = fieldTable<GoodsSearchWords>([
  ['goodsSearchKeywrod', 'goods_search_keywrod', reqString],
  ['goodsSearchTimes', 'goods_search_times', reqInt],
])

/** One hot search word. */
export class GoodsSearchWords extends BaseModel {
  /**
   * The defaults only satisfy the non-null types; a successful read replaces both.
   */
  goodsSearchKeywrod = ''
  goodsSearchTimes = 0

  static override fromJson(obj: JsonObject): GoodsSearchWords {
    return readRecord(new GoodsSearchWords(), obj)
  }

  static override readonly FIELDS = GOODS_SEARCH_WORDS_FIELDS
}

/** The hot-word answer. */
export const GoodsSearchWordsRes = listRes(GoodsSearchWords.fromJson)
export type GoodsSearchWordsRes = InstanceType<typeof GoodsSearchWordsRes>
