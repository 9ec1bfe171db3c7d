import { shallowRef } from 'vue'
import { log } from '../../platform/log'
import { ElderMode } from '../../utils/elder_mode'
import type { GoodsListKind } from './goods_list_widget'

/**
 * How the goods grids lay their cards out. At the usual text size with the
 * mode off: two columns of the design's cells. In 长辈模式, and from a text
 * scale of ONE_COLUMN_SCALE on (the system's large text, measured by the
 * grid), one column of wide cards: the picture on the left, each text on a
 * line of its own on the right.
 *
 * The cells keep a fixed height (the grid is windowed), worked out from the
 * line heights below, which the wide cards' styles use as they are
 * (goods_item_widget.vue, goods_item_exchange_widget.vue,
 * goods_card_shell_widget.vue; the elder values come with src/elder_theme.css).
 * Line heights given in px grow with a web view's text zoom as the text does,
 * spacing does not: a cell is spacing plus the text scale times its lines.
 */

/** From this text scale on the grids are one column with the mode off too. */
export const ONE_COLUMN_SCALE = 1.15

/** Line heights of a wide card at text scale 1: the title's lines, the other lines, the price. */
export const WIDE_LINES = {
  normal: { title: 18, line: 17, price: 21 },
  elder: { title: 24, line: 24, price: 26 },
} as const

/** Padding of a wide card, space between its picture and texts, and between its lines. */
export const WIDE_SPACING = { padding: 10, gap: 12, row: 3 } as const

// what the text column of a wide card holds, in lines: the title's two, the others, the price
const WIDE_ROWS: Record<GoodsListKind, { other: number; rows: number }> = {
  // shop, coupon, rebate, "到手价：", original price, 30天销量 and the price; 8 rows with the title
  shop: { other: 6, rows: 8 },
  // "立即兑换" and the original price, and the coins; 4 rows with the title
  exchange: { other: 2, rows: 4 },
}

// text of the design's cells at scale 1 (lines and the px between them that grow with the text)
const GRID_TEXT: Record<GoodsListKind, number> = { shop: 106, exchange: 74 }

// the wide cards' styles (goods_wide_cards.css) are fetched before a grid first goes to one column for the text
// size; 长辈模式's sheet carries them itself
const wideStyles = shallowRef(false)
let fetchingWide: Promise<void> | null = null

function fetchWideStyles(): void {
  fetchingWide ??= import('./goods_wide_cards.css')
    .then(() => {
      wideStyles.value = true
    })
    .catch((e: unknown) => {
      // tried again at the next layout
      fetchingWide = null
      log('wide goods cards not fetched', e)
    })
}

/**
 * Cells per row for a text scale, in the mode as it is now. With large text
 * and the wide cards' styles still on their way, two columns until they are in.
 */
export function goodsColumns(textScale: number): number {
  if (ElderMode.isOn()) return 1
  if (textScale < ONE_COLUMN_SCALE) return 2
  if (wideStyles.value) return 1
  fetchWideStyles()
  return 2
}

/** What the grids' columns depend on besides the text size: a change lays them out again. */
export function goodsLayoutKey(): string {
  return `${ElderMode.isOn()}/${wideStyles.value}`
}

/** The side of a wide card's picture, for a cell width and a text scale: smaller as the text grows. */
export function widePicture(cellWidth: number, textScale: number): number {
  const side = (cellWidth * 0.44) / Math.max(1, textScale / 1.25)
  return Math.round(Math.min(180, Math.max(100, side)))
}

/** Height of a wide card's text column at a text scale. */
export function wideTextHeight(kind: GoodsListKind, textScale: number, elder: boolean): number {
  const l = elder ? WIDE_LINES.elder : WIDE_LINES.normal
  const r = WIDE_ROWS[kind]
  const lines = 2 * l.title + r.other * l.line + l.price
  // a px of slack per row for the rounding of line boxes
  return Math.ceil(textScale * lines) + (r.rows - 1) * WIDE_SPACING.row + r.rows
}

/**
 * Height of a goods cell: the design's height (`designHeight`, for two
 * columns) at scale 1; with two columns and a larger text, that height plus
 * what the text grows by; with one column, a wide card.
 */
export function goodsCellHeight(
  kind: GoodsListKind,
  designHeight: number,
  cellWidth: number,
  columns: number,
  textScale: number,
): number {
  if (columns > 1) return textScale <= 1 ? designHeight : Math.ceil(designHeight + (textScale - 1) * GRID_TEXT[kind])
  const text = wideTextHeight(kind, textScale, ElderMode.isOn())
  return Math.max(widePicture(cellWidth, textScale), text) + 2 * WIDE_SPACING.padding
}
