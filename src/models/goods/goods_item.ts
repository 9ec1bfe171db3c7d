import { listRes } from '../list_res'
import { BaseModel } from '../base_model'
import { optInt, optObject, optString, reqInt, reqString, reqStringArray, type JsonObject } from '../json_read'

/** Further pictures of a goods item. */
export class Small_images {
  string: string[] = []

  static fromJson(obj: JsonObject): Small_images {
    const s = new Small_images()
    s.string = reqStringArray(obj, 'string')
    return s
  }

  toJson(): JsonObject {
    return { string: [...this.string] }
  }
}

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
  preCommission: number | null = null
  preExchangeCoins: number | null = null

  static override fromJson(obj: JsonObject): GoodsItem {
    const g = BaseModel.readEnvelope(new GoodsItem(), obj)
    g.couponAmount = optString(obj, 'coupon_amount')
    g.smallImages = optObject(obj, 'small_images', Small_images.fromJson)
    g.couponStartFee = optString(obj, 'coupon_start_fee')
    g.itemId = optInt(obj, 'item_id')
    g.couponTotalCount = optInt(obj, 'coupon_total_count')
    g.userType = optInt(obj, 'user_type')
    g.zkFinalPrice = optString(obj, 'zk_final_price')
    g.couponRemainCount = optInt(obj, 'coupon_remain_count')
    g.commissionRate = optString(obj, 'commission_rate')
    g.couponStartTime = optString(obj, 'coupon_start_time')
    g.title = optString(obj, 'title')
    g.itemDescription = optString(obj, 'item_description')
    g.volume = optInt(obj, 'volume')
    g.couponEndTime = optString(obj, 'coupon_end_time')
    g.pictUrl = optString(obj, 'pict_url')
    g.clickUrl = optString(obj, 'click_url')
    g.levelOneCategoryName = optString(obj, 'level_one_category_name')
    g.levelOneCategoryId = optInt(obj, 'level_one_category_id')
    g.categoryName = optString(obj, 'category_name')
    g.whiteImage = optString(obj, 'white_image')
    g.shortTitle = optString(obj, 'short_title')
    g.newUserPrice = optString(obj, 'new_user_price')
    g.couponInfo = optString(obj, 'coupon_info')
    g.couponShareUrl = optString(obj, 'coupon_share_url')
    g.reservePrice = optString(obj, 'reserve_price')
    g.subTitle = optString(obj, 'sub_title')
    g.kuadianPromotionInfo = optString(obj, 'kuadian_promotion_info')
    g.salePrice = optString(obj, 'sale_price')
    g.nick = optString(obj, 'nick')
    g.shopTitle = optString(obj, 'shop_title')
    g.preCommission = optInt(obj, 'pre_commission')
    g.preExchangeCoins = optInt(obj, 'pre_exchange_coins')
    return g
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      coupon_amount: this.couponAmount,
      small_images: this.smallImages ? this.smallImages.toJson() : null,
      coupon_start_fee: this.couponStartFee,
      item_id: this.itemId,
      coupon_total_count: this.couponTotalCount,
      user_type: this.userType,
      zk_final_price: this.zkFinalPrice,
      coupon_remain_count: this.couponRemainCount,
      commission_rate: this.commissionRate,
      coupon_start_time: this.couponStartTime,
      title: this.title,
      item_description: this.itemDescription,
      volume: this.volume,
      coupon_end_time: this.couponEndTime,
      pict_url: this.pictUrl,
      click_url: this.clickUrl,
      level_one_category_name: this.levelOneCategoryName,
      level_one_category_id: this.levelOneCategoryId,
      category_name: this.categoryName,
      white_image: this.whiteImage,
      short_title: this.shortTitle,
      new_user_price: this.newUserPrice,
      coupon_info: this.couponInfo,
      coupon_share_url: this.couponShareUrl,
      reserve_price: this.reservePrice,
      sub_title: this.subTitle,
      kuadian_promotion_info: this.kuadianPromotionInfo,
      sale_price: this.salePrice,
      nick: this.nick,
      shop_title: this.shopTitle,
      pre_commission: this.preCommission,
      pre_exchange_coins: this.preExchangeCoins,
    }
  }
}

/** A page of goods: "data" absent (null) differs from an empty array. */
export const GoodsItemListRes = listRes(GoodsItem.fromJson)
export type GoodsItemListRes = InstanceType<typeof GoodsItemListRes>

/** One hot search word. */
export class GoodsSearchWords extends BaseModel {
  goodsSearchKeywrod = ''
  goodsSearchTimes = 0

  static override fromJson(obj: JsonObject): GoodsSearchWords {
    const w = BaseModel.readEnvelope(new GoodsSearchWords(), obj)
    w.goodsSearchKeywrod = reqString(obj, 'goods_search_keywrod')
    w.goodsSearchTimes = reqInt(obj, 'goods_search_times')
    return w
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), goods_search_keywrod: this.goodsSearchKeywrod, goods_search_times: this.goodsSearchTimes }
  }
}

/** The hot-word answer. */
export const GoodsSearchWordsRes = listRes(GoodsSearchWords.fromJson)
export type GoodsSearchWordsRes = InstanceType<typeof GoodsSearchWordsRes>
