import { listRes } from '../list_res'
import { BaseModel, envelopeLast, readRecord } from '../base_model'
import { reqInt, reqString, type JsonObject } from '../json_read'
import { fieldTable, type FieldTable } from '../fields'

export const USER_WITHDRAW_RECORD_FIELDS: FieldTable<UserWithdrawRecord> = fieldTable<UserWithdrawRecord>([
  ['eduWithdrawName', 'edu_withdraw_name', reqString],
  ['eduWithdrawCoins', 'edu_withdraw_coins', reqInt],
  ['createdAt', 'created_at', reqInt],
  ['eduWithdrawStatusText', 'edu_withdraw_status_text', reqString],
  ['eduWithdrawStatus', 'edu_withdraw_status', reqString],
])

/** One withdrawal of coins to Alipay. */
export class UserWithdrawRecord extends BaseModel {
  eduWithdrawName = ''
  eduWithdrawCoins = 0
  /** milliseconds since the Unix epoch */
  createdAt = 0
  eduWithdrawStatusText = ''
  /** the state as a code, always a text */
  eduWithdrawStatus = ''

  static override fromJson(obj: JsonObject): UserWithdrawRecord {
    return readRecord(new UserWithdrawRecord(), obj)
  }

  static override readonly FIELDS = USER_WITHDRAW_RECORD_FIELDS
  static override readonly READ_ORDER = envelopeLast(USER_WITHDRAW_RECORD_FIELDS)
}

/** One page of the user's withdrawals. */
export const UserWithdrawRecordRes = listRes(UserWithdrawRecord.fromJson)
export type UserWithdrawRecordRes = InstanceType<typeof UserWithdrawRecordRes>
