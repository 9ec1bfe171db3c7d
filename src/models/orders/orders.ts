import { listRes } from '../list_res'
import { BaseModel } from '../base_model'
import { optNum, reqInt, reqNum, reqString, writtenAsReal, type JsonObject } from '../json_read'

/** One Taobao order of the user, with the rebate coins it pays. */
export class Orders extends BaseModel {
  /** amount paid; the row shows it, or `alipayTotalPrice` when it is absent */
  payPrice: number | null = null
  alipayTotalPrice: number | null = null
  itemImg = ''
  itemTitle = ''
  itemNum = 0
  /** the Taobao order number */
  tradeParentId = ''
  tkStatus = 0
  /** the order's state as the service words it */
  tkStatusText = ''
  itemPrice = 0
  /** held as a real, whatever way the service writes it */
  itemId = 0
  /** rebate coins */
  preCommission = 0
  totalCommissionFee: number | null = null
  /** formatted by the service */
  tkCreateTime = ''

  static override fromJson(obj: JsonObject): Orders {
    const o = new Orders()
    o.itemImg = reqString(obj, 'item_img')
    o.itemTitle = reqString(obj, 'item_title')
    o.itemNum = reqInt(obj, 'item_num')
    o.tradeParentId = reqString(obj, 'trade_parent_id')
    o.tkStatus = reqInt(obj, 'tk_status')
    o.itemPrice = reqNum(obj, 'item_price')
    o.itemId = reqNum(obj, 'item_id')
    o.tkCreateTime = reqString(obj, 'tk_create_time')
    o.tkStatusText = reqString(obj, 'tk_status_text')
    o.preCommission = reqInt(obj, 'pre_commission')
    BaseModel.readEnvelope(o, obj)
    o.payPrice = optNum(obj, 'pay_price')
    o.alipayTotalPrice = optNum(obj, 'alipay_total_price')
    o.totalCommissionFee = optNum(obj, 'total_commission_fee')
    return o
  }

  /** "item_price" and "item_id" are written as reals (12.0), whatever their value. */
  override toJson(): JsonObject {
    const json = {
      ...this.envelopeJson(),
      pay_price: this.payPrice,
      alipay_total_price: this.alipayTotalPrice,
      item_img: this.itemImg,
      item_title: this.itemTitle,
      item_num: this.itemNum,
      trade_parent_id: this.tradeParentId,
      tk_status: this.tkStatus,
      tk_status_text: this.tkStatusText,
      item_price: this.itemPrice,
      item_id: this.itemId,
      pre_commission: this.preCommission,
      total_commission_fee: this.totalCommissionFee,
      tk_create_time: this.tkCreateTime,
    }
    return writtenAsReal(json, 'item_price', 'item_id')
  }
}

/** One page of the user's orders. */
export const OrdersRes = listRes(Orders.fromJson)
export type OrdersRes = InstanceType<typeof OrdersRes>
