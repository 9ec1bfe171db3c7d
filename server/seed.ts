/**
 * The deterministic seed: the same categories, goods, hot words, tasks,
 * sign-in cycle and app templates on every fresh database. Only the coupon
 * dates follow the day the seed is written.
 */

import type { Param, Sql } from './sql'
import type { GoodsRow as StoredGoodsRow } from './stores/goods'
import {
  APP_TEMPLATES,
  EXCHANGE_CATEGORIES,
  EXCHANGE_SELLERS,
  HOME_CATEGORIES,
  HOME_SELLERS,
  HOT_WORDS,
  SHOP_SUFFIXES,
  SIGN_CYCLE,
  TASKS,
  type ProductDef,
  type SellerDef,
} from './catalogue'
import { shortYuan, yuan } from './money'
import { Rng } from './random'
import { addDays, shanghaiDay } from './time'

export const SEED_VERSION = '1'
/**
 * The count applies to one entry of HOME_SELLERS and is multiplied by goodsScale; the exchange
 * count works the same way on EXCHANGE_SELLERS.
 */
export const HOME_GOODS_PER_CATEGORY = 52
export const EXCHANGE_GOODS_PER_CATEGORY = 32

/** A goods row as written by the seed: what the lists read, plus the featured flag and the default rank. */
type GoodsRow = StoredGoodsRow & { featured: number; rank: number }

/** A price text in one of the forms shops use: "29.90", "29.9", "30", "30.00". */
function priceText(rng: Rng, cents: number): string {
  return rng.chance(0.5) ? yuan(cents) : shortYuan(cents)
}

/** A shop-like price ending in 9 or 0: 29.90, 39, 119.00, 9.9 ... */
function shopPriceCents(rng: Rng, minYuan: number, maxYuan: number): number {
  // The base is in tenths of a yuan and its last digit is replaced: 293 becomes 290 + 9 = 299, so
  // 2990 cents. The result can pass the maximum a little: with 30 yuan as the limit, 300 may
  // become 309, which is 30.90.
  const base = rng.int(Math.round(minYuan * 10), Math.round(maxYuan * 10))
  const endings = [0, 9, 9, 9]
  // Below 10 yuan the whole yuan are kept and the cents picked: base 95 gives 900 + 90 = 990
  // cents. The floor of 90 cents keeps a base under 10 from giving a price of 0.
  if (base < 100) return Math.max(90, Math.floor(base / 10) * 100 + rng.pick([90, 90, 50, 0]))
  return (Math.floor(base / 10) * 10 + rng.pick(endings)) * 10
}

function volumeFor(rng: Rng): number {
  if (rng.chance(0.03)) return 0
  // Spreads sales evenly over orders of magnitude, so small numbers are common and large ones
  // rare: a draw of 0.5 gives 10 to the power 2.9, cut to 794.
  return Math.floor(Math.pow(10, 1 + rng.next() * 3.8))
}

function titleFor(rng: Rng, p: ProductDef): { title: string; short: string } {
  // The short title reuses the first sampled prefix, so it always agrees with the start of the
  // long one.
  const pre = rng.sample(p.pre, rng.int(2, 3))
  const post = rng.pick(p.post)
  return { title: `${pre.join('')}${p.key}${post}`, short: `${pre[0]}${p.key}` }
}

function descriptionFor(rng: Rng, p: ProductDef, shop: string): string {
  const points = rng.sample(p.points, Math.min(3, p.points.length))
  return `${points.join('，')}。${shop}正品保障，7天无理由退换，下单即发。`
}

/**
 * Gives item ids of twelve digits, from 600000000000 up to at most 799999999999. One instance must
 * serve both home and exchange goods, since uniqueness is checked only against the ids it gave out
 * itself.
 */
class ItemIds {
  private readonly used = new Set<number>()
  constructor(private readonly rng: Rng) {}
  next(): number {
    for (;;) {
      // A repeated id is drawn again from the shared generator, which moves all later draws along
      // but stays the same from run to run.
      const id = 600000000000 + this.rng.int(0, 199999999) * 1000 + this.rng.int(0, 999)
      if (!this.used.has(id)) {
        this.used.add(id)
        return id
      }
    }
  }
}

function makeGoods(
  rng: Rng,
  ids: ItemIds,
  seller: SellerDef,
  kind: 'home' | 'exchange',
  count: number,
  today: number,
): GoodsRow[] {
  const rows: GoodsRow[] = []
  // The suffix is picked once per brand, outside the loop, so a brand keeps one shop name across
  // all goods of this call.
  const shops = seller.brands.map((b) => `${b}${rng.pick(SHOP_SUFFIXES)}`)
  for (let i = 0; i < count; i++) {
    // Products are taken in turn: with four products, rows 0, 4 and 8 are variants of the first.
    const product = seller.products[i % seller.products.length]
    const shop = rng.pick(shops)
    const { title, short } = titleFor(rng, product)
    let priceCents: number
    let couponCents: number
    if (kind === 'home') {
      priceCents = shopPriceCents(rng, product.price[0], product.price[1])
      // Keeps coupons between 4 % and 40 % of the price. At 2990 cents that is 119.6 to 1196,
      // which leaves 3, 5, 5, 10 and 10 yuan; the repeated values make a coupon likelier. Below
      // 750 cents none fits and the coupon is 1 yuan.
      const choices = [3, 5, 5, 10, 10, 15, 20, 30, 50]
        .map((y) => y * 100)
        .filter((c) => c <= priceCents * 0.4 && c >= priceCents * 0.04)
      couponCents = choices.length > 0 ? rng.pick(choices) : 100
      // The chance is drawn before the price is tested, so each home row uses up one draw here
      // whatever it costs. Putting the price first would change the goods that follow.
      if (rng.chance(0.08) && priceCents > 1000 && priceCents < 4000) couponCents = 250
    } else {
      // coins needed = price after coupon in coins (1000 coins = 1 yuan), 300..5000
      const finalCents = rng.int(3, 50) * 10
      // Exchange goods are worked out backwards, from what is left to pay: 120 cents plus a 500
      // cent coupon gives a price of 620.
      couponCents = rng.pick([3, 5, 5, 8, 10, 15]) * 100
      priceCents = finalCents + couponCents
    }
    const finalCents = priceCents - couponCents
    // The minimum spend is the price cut down to a multiple of 10 yuan, but never less than the
    // coupon: 2990 gives 2000, while 620 with a coupon of 500 gives 500. Zero means no minimum,
    // and coupon_info is worded to match.
    const startFee = rng.chance(0.3) ? 0 : Math.max(couponCents, Math.floor(priceCents / 1000) * 1000)
    const couponYuan = shortYuan(couponCents)
    // The rate is in hundredths of a percent: 900 is stored as "9.00".
    const rateBp = rng.int(15, 200) * 10
    const total = rng.pick([1000, 5000, 10000, 20000, 50000, 100000])
    const reserve = Math.round((priceCents * (1.2 + rng.next() * 0.8)) / 100) * 100
    // Fields are evaluated from top to bottom and many draw from the generator, so moving, adding
    // or removing one that draws changes the rest of the catalogue. For pre_commission, 2490 cents
    // at rate 900 give 2490 * 900 * 3 / 10000 = 672.3, cut to 672 coins. For pre_exchange_coins,
    // 120 cents give 1200. The rank of 0 is replaced in seed.
    rows.push({
      item_id: ids.next(),
      kind,
      cat_id: seller.catId,
      featured: kind === 'home' && rng.chance(0.35) ? 1 : 0,
      rank: 0,
      art: product.art,
      title,
      short_title: short,
      sub_title: rng.chance(0.8) ? rng.pick(product.points) : null,
      item_description: descriptionFor(rng, product, shop),
      shop_title: shop,
      nick: shop,
      user_type: shop.includes('旗舰店') ? 1 : 0,
      zk_final_price: priceText(rng, priceCents),
      price_cents: priceCents,
      reserve_price: rng.chance(0.85) ? yuan(reserve) : null,
      sale_price: rng.chance(0.6) ? yuan(priceCents) : null,
      new_user_price: rng.chance(0.15) ? yuan(Math.max(10, finalCents - 100)) : null,
      coupon_amount: couponYuan,
      coupon_cents: couponCents,
      final_cents: finalCents,
      coupon_start_fee: yuan(startFee),
      coupon_info: startFee > 0 ? `满${shortYuan(startFee)}元减${couponYuan}元` : `${couponYuan}元无门槛券`,
      coupon_total_count: total,
      coupon_remain_count: Math.floor(total * (0.05 + rng.next() * 0.9)),
      coupon_start_time: shanghaiDay(addDays(today, -rng.int(1, 20))),
      coupon_end_time: shanghaiDay(addDays(today, rng.int(3, 45))),
      commission_rate: (rateBp / 100).toFixed(2),
      volume: volumeFor(rng),
      // the user's share of the commission: 30 %, in coins (1000 coins = 1 yuan)
      pre_commission: Math.max(1, Math.floor((finalCents * rateBp * 3) / 10000)),
      pre_exchange_coins: kind === 'exchange' ? Math.ceil((finalCents * 10) / 100) * 100 : null,
      level_one_category_id: seller.levelOneId,
      level_one_category_name: seller.levelOneName,
      category_name: product.sub,
      kuadian_promotion_info: rng.chance(0.3) ? rng.pick(['每满200减20', '每满300减30', '每满150减15']) : null,
      image_count: rng.chance(0.6) ? rng.int(2, 4) : 0,
      white_image: rng.chance(0.5) ? 1 : 0,
    })
  }
  return rows
}

/**
 * Serves both as the column list of the INSERT and as the order in which each row's values are
 * laid out, so the two cannot drift apart. A new field of GoodsRow is not stored until it is named
 * here.
 */
const GOODS_COLUMNS = [
  'item_id', 'kind', 'cat_id', 'featured', 'rank', 'art', 'title', 'short_title', 'sub_title',
  'item_description', 'shop_title', 'nick', 'user_type', 'zk_final_price', 'price_cents', 'reserve_price',
  'sale_price', 'new_user_price', 'coupon_amount', 'coupon_cents', 'final_cents', 'coupon_start_fee',
  'coupon_info', 'coupon_total_count', 'coupon_remain_count', 'coupon_start_time', 'coupon_end_time',
  'commission_rate', 'volume', 'pre_commission', 'pre_exchange_coins', 'level_one_category_id',
  'level_one_category_name', 'category_name', 'kuadian_promotion_info', 'image_count', 'white_image',
] as const

/** Goods rows written by one statement. */
const GOODS_PER_INSERT = 50

/** Writes the whole seed in the transaction `tx`; the tables must be empty. `goodsScale` multiplies the goods per category. */
export async function seed(tx: Sql, now: number, goodsScale = 1): Promise<void> {
  // One generator with a fixed start value feeds everything random below, so the order of the
  // calls is part of the result: home goods first, then exchange goods, then the ranks.
  const rng = new Rng(20240601)
  const ids = new ItemIds(rng)

  // The position starts again at 0 for each kind, which is enough because sysRoutes lists one kind
  // at a time.
  const categories = [
    ...HOME_CATEGORIES.map((c, i) => [c.catId, 'home', c.name, i]),
    ...EXCHANGE_CATEGORIES.map((c, i) => [c.catId, 'exchange', c.name, i]),
  ]
  await insertRows(tx, 'categories (cat_id, kind, name, position)', categories)

  const home = HOME_SELLERS.flatMap((s) => makeGoods(rng, ids, s, 'home', HOME_GOODS_PER_CATEGORY * goodsScale, now))
  const exchange = EXCHANGE_SELLERS.flatMap((s) =>
    makeGoods(rng, ids, s, 'exchange', EXCHANGE_GOODS_PER_CATEGORY * goodsScale, now),
  )
  for (const list of [home, exchange]) {
    // Each list gets the ranks 1 to n in shuffled order, so a rank is unique within home or within
    // exchange but occurs in both.
    const ranks = rng.shuffle(list.map((_, i) => i + 1))
    list.forEach((row, i) => (row.rank = ranks[i]))
  }
  // A field that is undefined is bound as null, so every row has one value for each column.
  const goods = [...home, ...exchange].map((row) => GOODS_COLUMNS.map((c) => (row[c] ?? null) as Param))
  await insertRows(tx, `goods (${GOODS_COLUMNS.join(', ')})`, goods)

  await insertRows(tx, 'hot_words (keyword, times, position)', HOT_WORDS.map(([word, times], i) => [word, times, i]))
  await insertRows(
    tx,
    'tasks (task_id, relate_task_id, name, description, icon, coins, total, period, position)',
    TASKS.map((t, i) => [t.taskId, t.relateTaskId, t.name, t.description, `/task/icon/${t.taskId}.svg`, t.coins, t.total, t.period, i]),
  )
  // Days count from 1, unlike the positions in the other tables, which count from 0.
  await insertRows(tx, 'sign_cycle (day, coins)', SIGN_CYCLE.map((coins, i) => [i + 1, coins]))
  await insertRows(tx, 'app_templates (position, app_name, app_package, coins)', APP_TEMPLATES.map((a, i) => [i, a.name, a.pkg, a.coins]))
  await tx.run("INSERT INTO meta (key, value) VALUES ('seed_version', ?)", [SEED_VERSION])
}

/** Inserts the rows into `table (columns)`, a few dozen per statement. */
async function insertRows(tx: Sql, into: string, rows: Param[][]): Promise<void> {
  // With 120 rows this runs three statements, of 50, 50 and 20 rows; with none it runs nothing. A
  // full batch of goods binds 50 * 37 = 1850 parameters, a number to keep in mind when adding
  // columns or raising the batch size.
  for (let i = 0; i < rows.length; i += GOODS_PER_INSERT) {
    const batch = rows.slice(i, i + GOODS_PER_INSERT)
    const values = batch.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ')
    // The table and column text goes into the statement as it is and only the values are bound, so
    // `into` must come from constants in the code. Each row needs as many values as there are
    // columns named.
    await tx.run(`INSERT INTO ${into} VALUES ${values}`, batch.flat())
  }
}

/**
 * Seeds a database that has no catalogue yet; false when it had one. Instances
 * starting together on one PostgreSQL database take turns, so one seeds.
 */
export async function seedIfEmpty(db: Sql, now: number, goodsScale = 1): Promise<boolean> {
  return db.transaction(async (tx) => {
    // The lock must be taken before the count. PostgreSQL holds it until the transaction ends, so
    // an instance that waited here then counts the categories the first one committed and returns
    // false.
    if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM categories')
    if ((row?.n ?? 0) > 0) return false
    // Seeding inside the same transaction means a failure halfway leaves no categories behind, and
    // the next start seeds again instead of taking a partial catalogue for a full one.
    await seed(tx, now, goodsScale)
    return true
  })
}

/** The lock instances seed an empty database under. */
const SEED_LOCK = 72_413_002
