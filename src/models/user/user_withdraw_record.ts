import { listRes } from '../list_res'
import { BaseModel } from '../base_model'
import { reqInt, reqString, type JsonObject } from '../json_read'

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
    const r = new UserWithdrawRecord()
    r.eduWithdrawName = reqString(obj, 'edu_withdraw_name')
    r.eduWithdrawCoins = reqInt(obj, 'edu_withdraw_coins')
    r.createdAt = reqInt(obj, 'created_at')
    r.eduWithdrawStatusText = reqString(obj, 'edu_withdraw_status_text')
    r.eduWithdrawStatus = reqString(obj, 'edu_withdraw_status')
    return BaseModel.readEnvelope(r, obj)
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      edu_withdraw_name: this.eduWithdrawName,
      edu_withdraw_coins: this.eduWithdrawCoins,
      created_at: this.createdAt,
      edu_withdraw_status_text: this.eduWithdrawStatusText,
      edu_withdraw_status: this.eduWithdrawStatus,
    }
  }
}

/** One page of the user's withdrawals. */
export const UserWithdrawRecordRes = listRes(UserWithdrawRecord.fromJson)
export type UserWithdrawRecordRes = InstanceType<typeof UserWithdrawRecordRes>
