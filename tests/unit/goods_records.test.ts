/*
 * Checks how JSON answers become goods, hot word, keyword and coin account records, and how
 * reading fails. Text goes through decodeJsonObject to a model's fromJson, which gives a typed
 * record or throws JsonReadError, while readAnswer turns such a failure into null. One fully
 * filled goods item is the shared sample: tests serialise it, damage it by text replacement or
 * feed it to random mutations. The rule behind the cases is that one bad element fails the whole
 * answer, so a caller gets a complete list or none.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeJsonObject, JsonReadError, readAnswer } from '../../src/models/json_read'
import { GoodsItem, GoodsItemListRes, GoodsSearchWordsRes } from '../../src/models/goods/goods_item'
import { KeywrodParser } from '../../src/models/goods/keywrod_parser'
import { AppUserCoins, AppUserListRes } from '../../src/models/user/app_user_coins'

/**
 * Key order here is part of the test, because ITEM_KEYS is derived from it and compared with the
 * order toJson writes. The item_id is larger than 32 bits can hold but still an exact JavaScript
 * integer.
 */
const ITEM = {
  coupon_amount: '5', small_images: { string: ['a.jpg', 'b.jpg'] }, coupon_start_fee: '29', item_id: 6123456789012,
  coupon_total_count: 1000, user_type: 1, zk_final_price: '29.90', coupon_remain_count: 10, commission_rate: '20.5',
  coupon_start_time: '2026-12-01', title: '加绒卫衣女', item_description: 'd', volume: 12, coupon_end_time: '2026-12-31',
  pict_url: 'http://127.0.0.1/p.svg', click_url: 'http://127.0.0.1/d', level_one_category_name: '女装', level_one_category_id: 16,
  category_name: '卫衣', white_image: null, short_title: '卫衣', new_user_price: null, coupon_info: '满29减5',
  coupon_share_url: 'http://127.0.0.1/c', reserve_price: '59', sub_title: null, kuadian_promotion_info: null,
  sale_price: null, nick: 'n', shop_title: '青柚旗舰店', pre_commission: 120, pre_exchange_coins: 500,
}
/**
 * The three envelope keys come first in an item's output even though ITEM does not contain them.
 */
const ITEM_KEYS = ['msg', 'code', '_id', ...Object.keys(ITEM)]

/**
 * JSON.stringify adds no spaces, and the search strings of the failure cases below depend on that
 * compact form.
 */
const listText = (item: unknown) => JSON.stringify({ msg: '', code: 200, _id: null, data: [item] })
const readList = (text: string) => GoodsItemListRes.fromJson(decodeJsonObject(text))

describe('GoodsItem and its list', () => {
  it('reads every field and writes them back in order', () => {
    const g = readList(listText(ITEM)).data![0]
    expect(g.zkFinalPrice).toBe('29.90')
    expect(g.smallImages?.string).toEqual(['a.jpg', 'b.jpg'])
    expect(g.itemId).toBe(6123456789012)
    expect(Object.keys(g.toJson())).toEqual(ITEM_KEYS)
    // Comparing the second pass with the first output, not with ITEM, allows for the envelope keys
    // that toJson adds.
    expect(GoodsItem.fromJson(g.toJson()).toJson()).toEqual(g.toJson())
  })

  it('tells an absent list from an empty one', () => {
    // A missing key and an explicit null both give null, while an empty array stays an empty
    // array, so callers can tell "no list" from "no goods".
    expect(readList('{"code":200}').data).toBeNull()
    expect(readList('{"code":200,"data":null}').data).toBeNull()
    expect(readList('{"code":200,"data":[]}').data).toEqual([])
    // the client's failure text reads, without a list
    expect(readList('{"msg":"网络异常，请稍后再试","code":500,"_id":null}').data).toBeNull()
  })

  it.each([
    ['volume written as 12.0', '"volume":12', '"volume":12.0'],
    ['volume written as 1e1', '"volume":12', '"volume":1e1'],
    ['coupon_amount as a number', '"coupon_amount":"5"', '"coupon_amount":5'],
    ['small_images without "string"', '"small_images":{"string":["a.jpg","b.jpg"]}', '"small_images":{}'],
    ['small_images with a number inside', '"small_images":{"string":["a.jpg","b.jpg"]}', '"small_images":{"string":[1]}'],
    ['small_images as an array', '"small_images":{"string":["a.jpg","b.jpg"]}', '"small_images":[]'],
    ['an element that is not an object', '"data":[{', '"data":[1,{'],
    ['pre_exchange_coins as text', '"pre_exchange_coins":500', '"pre_exchange_coins":"500"'],
  ])('fails the whole answer on %s', (_name, from, to) => {
    // A string pattern replaces only the first match, so one spot in the answer changes.
    const text = listText(ITEM).replace(from, to)
    // Guards against a pattern that no longer matches: replace would then return the good text
    // unchanged and the case would test nothing.
    expect(text).not.toBe(listText(ITEM))
    // The number cases depend on how the text is written. JSON.parse turns 12 and 12.0 into the
    // same value, so the reader has to notice the difference before that information is lost.
    expect(() => readList(text)).toThrow(JsonReadError)
    expect(readAnswer(text, GoodsItemListRes.fromJson)).toBeNull()
  })

  it.each([
    ['without small_images', {}],
    ['with small_images null', { small_images: null }],
  ])('reads an item %s', (_name, extra) => {
    // Dropping the key first makes the empty extra mean "absent"; the other case puts it back as
    // null. Both must give null, unlike the empty object above, which is an error.
    const { small_images: _drop, ...rest } = ITEM
    expect(readList(listText({ ...rest, ...extra })).data![0].smallImages).toBeNull()
  })
})

describe('hot words', () => {
  it('reads words in order and fails on a null count', () => {
    const ok = GoodsSearchWordsRes.fromJson(decodeJsonObject('{"data":[{"goods_search_keywrod":"卫衣","goods_search_times":3},{"goods_search_keywrod":"零食","goods_search_times":1}]}'))
    expect(ok.data!.map((w) => w.goodsSearchKeywrod)).toEqual(['卫衣', '零食'])
    // Neither field of a hot word is optional: a null count fails here, and a missing word fails
    // on the next line.
    expect(() => GoodsSearchWordsRes.fromJson({ data: [{ goods_search_keywrod: 'a', goods_search_times: null }] })).toThrow(JsonReadError)
    expect(() => GoodsSearchWordsRes.fromJson({ data: [{ goods_search_times: 1 }] })).toThrow(JsonReadError)
  })
})

describe('keyword answer', () => {
  it('reads "data" as optional text', () => {
    expect(KeywrodParser.fromJson({ code: 200, data: '卫衣' }).data).toBe('卫衣')
    expect(KeywrodParser.fromJson({ code: 200 }).data).toBeNull()
    // An empty object is still a valid answer, and toJson writes all four keys even when nothing
    // was read for them.
    expect(Object.keys(KeywrodParser.fromJson({}).toJson())).toEqual(['msg', 'code', '_id', 'data'])
    expect(() => KeywrodParser.fromJson({ data: 1 })).toThrow(JsonReadError)
  })
})

describe('app coin accounts', () => {
  it('keeps checkboxSelected empty when the key is missing, false on a new record', () => {
    const r = AppUserListRes.fromJson(decodeJsonObject('{"code":200,"data":[{"_id":"a1","edu_app_user_coins":600,"edu_app_user_app_name":"青柚快看"}]}'))
    // A record read from JSON without the key holds null, whereas the constructor's default is
    // false. Merging the two would change what toJson writes for records that were read.
    expect(r.data![0].checkboxSelected).toBeNull()
    expect(r.data![0].id).toBe('a1')
    expect(new AppUserCoins().checkboxSelected).toBe(false)
    expect(Object.keys(r.data![0].toJson())).toEqual(['msg', 'code', '_id', 'edu_app_user_coins', 'edu_app_user_app_name', 'edu_app_user_app_package', 'checkboxSelected'])
  })

  it.each([
    ['coins as a real', '{"data":[{"edu_app_user_coins":600.0}]}'],
    ['name as a number', '{"data":[{"edu_app_user_app_name":1}]}'],
    ['checkboxSelected as text', '{"data":[{"checkboxSelected":"true"}]}'],
    ['data as an object', '{"data":{}}'],
  ])('fails on %s', (_name, text) => {
    expect(() => AppUserListRes.fromJson(decodeJsonObject(text))).toThrow(JsonReadError)
  })

  it('reads the failure text as a list answer without data', () => {
    const r = AppUserListRes.fromJson(decodeJsonObject('{"msg":"网络异常，请稍后再试","code":500,"_id":null}'))
    expect([r.code, r.data]).toEqual([500, null])
  })
})

describe('mutated answers', () => {
  // Any change to a good answer either reads completely or fails as a whole,
  // always with one of the reader's own errors.
  const cases = [
    ['goods', listText(ITEM), (t: string) => readList(t).data?.length],
    ['apps', '{"msg":"","code":200,"_id":null,"data":[{"_id":"a","edu_app_user_coins":600},{"_id":"b","edu_app_user_coins":500}]}', (t: string) => AppUserListRes.fromJson(decodeJsonObject(t)).data?.length],
  ] as const

  it.each(cases)('%s: no mutation throws past the reader or yields a partial list', (_name, good, read) => {
    // Confirms the unmutated text first: one item for goods (2 - 1) and two for apps (2 - 0).
    expect(read(good)).toBe(2 - (_name === 'goods' ? 1 : 0))
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: good.length - 1 }),
        fc.integer({ min: 0, max: 4 }),
        fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('null', '1.5', '"x"', '{}', '[]', '12.0', 'true')),
        (at, cut, insert) => {
          // Replaces cut characters at position at with insert. With cut 0 it is a pure insertion,
          // and a cut running past the end just removes the tail, since slice then returns an
          // empty string.
          const text = good.slice(0, at) + insert + good.slice(at + cut)
          let length: number | undefined
          try {
            length = read(text)
          } catch (e) {
            // SyntaxError covers text that is no longer JSON, JsonReadError covers JSON of the
            // wrong shape. Anything else, such as a TypeError from deep inside a model, fails the
            // property.
            expect(e instanceof SyntaxError || e instanceof JsonReadError).toBe(true)
            return
          }
          // a list that was read is never shorter than the answer's array
          if (length !== undefined) {
            // Parses the same text independently to count the elements. An undefined length means
            // the answer was read with no list, so there is nothing to compare.
            const data = (JSON.parse(text) as { data?: unknown }).data
            expect(Array.isArray(data) ? data.length : undefined).toBe(length)
          }
        },
      ),
      { numRuns: 2000 },
    )
  })
})
