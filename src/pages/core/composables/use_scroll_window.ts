import { computed, onActivated, onMounted, onUnmounted, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { afterNextPaint } from '../../../platform/timers'

type ElementRef = Readonly<Ref<HTMLElement | null>>

/**
 * Scrolling of the goods grids: one scroll container holding a grid of
 * fixed-height cells (two columns, or one in 长辈模式 and with large text), of
 * which only the rows near the viewport are rendered. A container hidden with
 * its tab comes back at its offset. When the columns or the cell height
 * change (the mode switched, the text size changed) the grid is drawn again
 * around the cell that was at the top of the viewport.
 *
 * Everything that changes per scroll event is worked out from numbers the
 * browser already has (scrollTop, the container's size, the grid's offset),
 * never from the items: the cost of a scroll frame or of an appended page
 * does not grow with the length of the list.
 *
 * The grid's first frame with cells is drawn without measuring anything: its
 * rows come from the viewport's size, the columns and the cell height. The
 * container is measured only after that frame has been painted, when its
 * layout is done; reading sizes earlier, while the freshly mounted screen
 * still has to be laid out, would make the browser lay out everything at once
 * in the middle of the frame.
 */

export interface ScrollWindowOptions {
  /** number of cells in the grid */
  count: () => number
  /** height of a cell, given the width a cell gets, the columns and the text scale */
  cellHeight: (cellWidth: number, columns: number, textScale: number) => number
  /** cells per row (2), given the text scale; may read reactive state (the mode) */
  columns?: number | ((textScale: number) => number)
  /**
   * The text scale (1 at the usual size, 2 with the system's text at 200 %),
   * read with the container's sizes once a frame is on screen, never before
   * the first one: until then it is taken to be 1.
   */
  textScale?: () => number
  /** space between cells, in both directions (5) */
  gap?: number
  /** space between the grid and the container's left and right edges (10) */
  sideMargin?: number
  /** rows rendered beyond each edge of the viewport (2) */
  overscan?: number
  /**
   * Height of the window that the grid's rows cannot reach at the top of the
   * list, at the least (the screen's bars above and below the list and the
   * header above the grid, at their smallest): the first frame's rows are
   * those of the window's height less this (0: the whole window).
   */
  firstChrome?: number
  /** writes a scroll offset (the scroll-end helper's, so the movement is not taken for the user's) */
  scrollTo?: (offset: number) => void
}

export interface ScrollWindow {
  /** cells [start, end) to render */
  range: ComputedRef<{ start: number; end: number }>
  cellHeight: Ref<number>
  /** cells per row as drawn now */
  columns: Ref<number>
  /** the text scale last read */
  textScale: Ref<number>
  /** width of a cell as last measured */
  cellWidth: Ref<number>
  /** height of the whole grid, every row counted */
  gridHeight: ComputedRef<number>
  /** distance from the grid's top to the first rendered row */
  offsetY: ComputedRef<number>
  /** works the layout out again in the next frame (what the columns or the cell height depend on has changed) */
  relayout: () => void
}

export interface ViewportRowsInput {
  scrollTop: number
  viewportHeight: number
  /** offset of the grid's first row inside the scrolled content */
  gridTop: number
  /** row height plus the gap between rows */
  rowPitch: number
  overscan: number
}

/** Rows [first, last) that reach into the viewport, widened by the overscan (not limited to the rows that exist). */
export function viewportRows(v: ViewportRowsInput): { first: number; last: number } {
  const top = v.scrollTop - v.gridTop
  const first = Math.max(0, Math.floor(top / v.rowPitch) - v.overscan)
  const last = Math.max(first, Math.ceil((top + v.viewportHeight) / v.rowPitch) + v.overscan)
  return { first, last }
}

/** Width of one cell in a container of the given width. */
export function cellWidthIn(containerWidth: number, columns: number, gap: number, sideMargin: number): number {
  return Math.max(0, (containerWidth - 2 * sideMargin - gap * (columns - 1)) / columns)
}

/** Cells [start, end) of the rows [first, last) of a grid of `count` cells in `columns` columns. */
export function rowsToCells(rows: { first: number; last: number }, count: number, columns: number): { start: number; end: number } {
  const n = Math.ceil(count / columns)
  return { start: Math.min(rows.first, n) * columns, end: Math.min(Math.min(rows.last, n) * columns, count) }
}

export interface RelayoutInput {
  /** the scroll offset before the change */
  scrollTop: number
  /** offset of the grid's first row inside the scrolled content */
  gridTop: number
  from: { columns: number; rowPitch: number }
  to: { columns: number; rowPitch: number }
}

/**
 * The scroll offset that keeps the cell at the top of the viewport there when
 * the grid's columns or row height change: the same part of that cell's row
 * stays at the top. Above the grid (the header in view) nothing moves.
 */
export function relayoutOffset(v: RelayoutInput): number {
  const top = v.scrollTop - v.gridTop
  if (top <= 0) return v.scrollTop
  const row = Math.floor(top / v.from.rowPitch)
  const within = Math.min(1, (top - row * v.from.rowPitch) / v.from.rowPitch)
  const cell = row * v.from.columns
  const newRow = Math.floor(cell / v.to.columns)
  return Math.round(v.gridTop + (newRow + within) * v.to.rowPitch)
}

// a phone viewport, where the window has no size (a test DOM)
const FALLBACK_WIDTH = 390
const FALLBACK_HEIGHT = 844

/** The window's size, known without laying anything out. */
function viewportSize(): { width: number; height: number } {
  const w = typeof window !== 'undefined' ? window : null
  return { width: w?.innerWidth || FALLBACK_WIDTH, height: w?.innerHeight || FALLBACK_HEIGHT }
}

/**
 * `container` is the scrolling element, `grid` the grid element inside it
 * (template refs, e.g. from useTemplateRef).
 */
export function useScrollWindow(container: ElementRef, grid: ElementRef, options: ScrollWindowOptions): ScrollWindow {
  const columnsFor = (scale: number): number => {
    const c = options.columns ?? 2
    return Math.max(1, typeof c === 'function' ? c(scale) : c)
  }
  const gap = options.gap ?? 5
  const sideMargin = options.sideMargin ?? 10
  const overscan = options.overscan ?? 2

  const initial = viewportSize()
  // what of the window the rows can show at the list's top, before anything is measured
  const firstViewport = () => Math.max(1, viewportSize().height - (options.firstChrome ?? 0))
  // the text scale is taken to be 1 until it is read after the first frame
  const textScale = shallowRef(1)
  const columns = shallowRef(columnsFor(1))
  const cellWidth = shallowRef(cellWidthIn(initial.width, columns.value, gap, sideMargin))
  const cellHeight = shallowRef(options.cellHeight(cellWidth.value, columns.value, 1))
  // until cells have been painted once only the rows in view are rendered, so the first frame with cells costs
  // the least; the rows beyond the edges follow once it has been painted
  let drawnOnce = false
  const rows = shallowRef(
    viewportRows({ scrollTop: 0, viewportHeight: firstViewport(), gridTop: 0, rowPitch: cellHeight.value + gap, overscan: 0 }),
  )

  const count = computed(options.count)
  const rowCount = computed(() => Math.ceil(count.value / columns.value))
  const range = computed(() => rowsToCells(rows.value, count.value, columns.value))
  const gridHeight = computed(() => (rowCount.value === 0 ? 0 : rowCount.value * (cellHeight.value + gap) - gap))
  const offsetY = computed(() => (range.value.start / columns.value) * (cellHeight.value + gap))

  let frame = 0
  let cancelPainted: (() => void) | null = null
  // whether the container has ever had a size (a test DOM never gets one)
  let laidOut = false
  // the container has no size now: hidden by its parent, nothing is touched until it shows again
  let hidden = false
  let lastOffset = 0
  // an offset to go back to, kept while the content is still too short to reach it
  let restoreTo: number | null = null

  function schedule(): void {
    // before the first cells have been painted, measure only once a frame is on screen
    if (!drawnOnce) {
      if (cancelPainted === null) {
        let painted = -1
        cancelPainted = afterNextPaint(
          () => {
            cancelPainted = null
            // cells came after that frame: they are not laid out yet, wait for the frame that shows them
            if (count.value !== painted) return schedule()
            if (painted > 0) drawnOnce = true
            sync()
          },
          () => (painted = count.value),
        )
      }
      return
    }
    if (frame === 0) frame = requestAnimationFrame(sync)
  }

  function sync(): void {
    frame = 0
    const el = container.value
    if (!el) return
    // reads first, all of them
    const height = el.clientHeight
    if (height === 0 && laidOut) {
      hidden = true
      return
    }
    if (height > 0) {
      laidOut = true
      if (hidden) {
        hidden = false
        // a container that was hidden may come back scrolled to the top
        if (el.scrollTop !== lastOffset) restoreTo = lastOffset
      }
    }
    const width = el.clientWidth || FALLBACK_WIDTH
    // not laid out yet (a screen still hidden under the launch screen): the first frame's estimate
    const viewport = height || firstViewport()
    const gridTop = grid.value ? grid.value.offsetTop : 0
    const maxOffset = Math.max(0, el.scrollHeight - height)
    const scale = options.textScale?.() || 1
    // the browser clamps the offset when the content shrinks; work with the clamped value at once
    let offset = Math.min(el.scrollTop, maxOffset)

    // the layout the grid needs now: other columns or another cell height (the mode, the text size)
    const cols = columnsFor(scale)
    const cw = cellWidthIn(width, cols, gap, sideMargin)
    const cell = options.cellHeight(cw, cols, scale)
    const relaid = cols !== columns.value || cell !== cellHeight.value
    if (relaid && height > 0) {
      // the offset the grid would be at (one still to be restored, or the current one), kept on the same cell
      const target = relayoutOffset({
        scrollTop: restoreTo ?? offset,
        gridTop,
        from: { columns: columns.value, rowPitch: cellHeight.value + gap },
        to: { columns: cols, rowPitch: cell + gap },
      })
      // written below once the grid's new height lets the container reach it
      restoreTo = target !== offset ? target : null
    }
    textScale.value = scale
    columns.value = cols
    cellWidth.value = cw
    if (cell !== cellHeight.value) cellHeight.value = cell

    // then the one write a frame may need
    if (restoreTo !== null && height > 0) {
      const target = Math.min(restoreTo, maxOffset)
      if (target !== offset) {
        if (options.scrollTo) options.scrollTo(target)
        else el.scrollTop = target
        offset = target
      }
      if (maxOffset >= restoreTo) restoreTo = null
    }
    if (height > 0 && restoreTo === null) lastOffset = offset

    // after a new layout: the rows of the offset being gone to
    const at = relaid && restoreTo !== null ? restoreTo : offset
    const next = viewportRows({ scrollTop: at, viewportHeight: viewport, gridTop, rowPitch: cell + gap, overscan: drawnOnce ? overscan : 0 })
    if (next.first !== rows.value.first || next.last !== rows.value.last) rows.value = next
    // after a new layout the grid's height changes: look again once it has, for the offset to reach
    if (relaid) schedule()
  }

  const onScrollEvent = () => schedule()
  // the user takes over: no more going back to a remembered offset
  const onUserInput = () => {
    restoreTo = null
  }
  let resizeObserver: ResizeObserver | null = null

  onMounted(() => {
    const el = container.value
    if (!el) return
    el.addEventListener('scroll', onScrollEvent, { passive: true })
    el.addEventListener('touchstart', onUserInput, { passive: true })
    el.addEventListener('wheel', onUserInput, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(() => schedule())
      resizeObserver.observe(el)
    }
    // measured once the screen's first frame has been painted: reading sizes now would force a layout of the
    // screen in the middle of mounting it
    schedule()
  })
  onActivated(() => schedule())
  onUnmounted(() => {
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
    cancelPainted?.()
    cancelPainted = null
    resizeObserver?.disconnect()
    const el = container.value
    if (!el) return
    el.removeEventListener('scroll', onScrollEvent)
    el.removeEventListener('touchstart', onUserInput)
    el.removeEventListener('wheel', onUserInput)
  })
  // new cells: a pending offset may be reachable now
  watch(count, () => schedule())

  return { range, cellHeight, columns, textScale, cellWidth, gridHeight, offsetY, relayout: schedule }
}
