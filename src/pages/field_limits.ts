/**
 * The longest text each input takes: what the service can accept there, so a
 * user never types past what would be refused. Lengths are the input's own
 * (a character outside the basic plane, an emoji, counts two).
 */
export const FieldLimits = {
  /** a mainland mobile number: 11 digits */
  mobile: 11,
  /** the SMS code: 6 digits */
  smsCode: 6,
  /** the nickname: 20 characters */
  nickname: 20,
  /** an amount of coins: 15 digits */
  coins: 15,
  /** the Alipay account, an e-mail address or a mobile number */
  alipayAccount: 64,
  /** the real name of the Alipay account */
  alipayName: 30,
  /** a Taobao order number: 20 digits */
  orderNumber: 20,
  /** a search keyword (the service reads no more) */
  keyword: 100,
  /** a typed date, yyyy/mm/dd */
  typedDate: 10,
} as const
