import { listRes } from '../list_res'
import { BaseModel, readRecord } from '../base_model'
import { optNum, reqInt, reqNum, reqString, type JsonObject } from '../json_read'
import { fieldTable, type FieldTable } from '../fields'

export const ORDERS_FIELDS: FieldTable<Orders> = fieldTable<Orders>([
  ['payPrice', 'pay_price', optNum],
  ['alipayTotalPrice', 'alipay_total_price', optNum],
  ['itemImg', 'item_img', reqString],
  ['itemTitle', 'item_title', reqString],
  ['itemNum', 'item_num', reqInt],
  ['tradeParentId', 'trade_parent_id', reqString],
  ['tkStatus', 'tk_status', reqInt],
  ['tkStatusText', 'tk_status_text', reqString],
  ['itemPrice', 'item_price', reqNum, 'real'],
  ['itemId', 'item_id', reqNum, 'real'],
  ['preCommission', 'pre_commission', reqInt],
  ['totalCommissionFee', 'total_commission_fee', optNum],
  ['tkCreateTime', 'tk_create_time', reqString],
])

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

  static override readonly FIELDS = ORDERS_FIELDS
  /** The required keys first (not in writing order), then the envelope and the optional amounts. */
  static override readonly READ_ORDER = [
    'item_img', 'item_title', 'item_num', 'trade_parent_id', 'tk_status', 'item_price', 'item_id',
    'tk_create_time', 'tk_status_text', 'pre_commission',
    'msg', 'code', '_id',
    'pay_price', 'alipay_total_price', 'total_commission_fee',
  ]

  static override fromJson(obj: JsonObject): Orders {
    return readRecord(new Orders(), obj)
  }
}

/** One page of the user's orders. */
export const OrdersRes = listRes(Orders.fromJson)
export type OrdersRes = InstanceType<typeof OrdersRes>
