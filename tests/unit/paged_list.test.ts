import { describe, expect, it } from 'vitest'
import { watchEffect } from 'vue'
import { ItemBuffer, PagedListState, type EmptyPageRule } from '../../src/pages/core/paged_list'
import { settle } from '../support/app_env'

// The shared paged list itself, driven through a list whose every page answer
// the test hands over by hand, in the order it chooses.

class ScriptedList extends PagedListState<string> {
  /** the page numbers asked for, in order */
  asked: number[] = []
  private waiting: ((items: string[] | null) => void)[] = []

  constructor(rule: EmptyPageRule) {
    super(rule)
  }

  protected requestPage(page: number): Promise<string[] | null> {
    this.asked.push(page)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Answers the request that has waited longest (null: it failed). */
  async answer(items: string[] | null): Promise<void> {
    const resolve = this.waiting.shift()
    if (!resolve) throw new Error('no request is waiting')
    resolve(items)
    await settle(2)
  }

  /** Answers the newest request, ahead of older ones. */
  async answerNewest(items: string[] | null): Promise<void> {
    const resolve = this.waiting.pop()
    if (!resolve) throw new Error('no request is waiting')
    resolve(items)
    await settle(2)
  }

  get waitingCount(): number {
    return this.waiting.length
  }

  /** The user scrolled to the very end. */
  toEnd(): void {
    this.onScroll(1000, 1000)
  }
}

const rows = (page: number, n = 3) => Array.from({ length: n }, (_, i) => `p${page}-${i}`)

function made(rule: EmptyPageRule): ScriptedList {
  return new ScriptedList(rule)
}

async function withPages(rule: EmptyPageRule, ...pages: number[]): Promise<ScriptedList> {
  const list = made(rule)
  list.start()
  await list.answer(rows(pages[0]))
  for (const p of pages.slice(1)) {
    list.toEnd()
    await list.answer(rows(p))
  }
  return list
}

describe.each<EmptyPageRule>(['advance', 'end'])('a paged list (empty page: %s)', (rule) => {
  it('asks for page 1 once, however often the user scrolls to the end while it is on its way', async () => {
    const list = made(rule)
    list.start()
    list.toEnd()
    list.loadMore()
    list.start()
    list.toEnd()
    expect(list.asked).toEqual([1])
    await list.answer(rows(1))
    expect([list.items, list.page, list.status]).toEqual([rows(1), 2, 'ready'])
    expect(list.asked).toEqual([1])
  })

  it('asks nothing for a scroll that is not near the end, or of content that does not scroll', async () => {
    const list = await withPages(rule, 1)
    list.onScroll(989, 1000)
    list.onScroll(0, 0)
    expect(list.asked).toEqual([1])
    list.onScroll(991, 1000)
    expect(list.asked).toEqual([1, 2])
  })

  it('a further page that fails offers a retry at the end; a tap asks for the same page, and the row goes when it comes', async () => {
    const list = await withPages(rule, 1)
    list.toEnd()
    expect([list.loadingMore, list.moreFailed]).toEqual([true, false])
    await list.answer(null)
    expect([list.isLoading, list.loadingMore, list.moreFailed, list.page, list.count]).toEqual([false, false, true, 2, 3])

    // the row's tap
    list.loadMore()
    expect([list.loadingMore, list.moreFailed]).toEqual([true, false])
    await list.answer(null)
    expect(list.moreFailed).toBe(true)

    // the next scroll to the end asks again too
    list.toEnd()
    await list.answer(rows(2))
    expect([list.count, list.page, list.moreFailed, list.loadingMore]).toEqual([6, 3, false, false])
    expect(list.asked).toEqual([1, 2, 2, 2])
  })

  it('a failed first page is "failed", with no retry row; restart asks for page 1 again', async () => {
    const list = made(rule)
    list.start()
    await list.answer(null)
    expect([list.status, list.items, list.moreFailed]).toEqual(['failed', null, false])
    list.toEnd()
    expect(list.asked).toEqual([1])
    list.restart()
    expect(list.status).toBe('loading')
    await list.answer(rows(1))
    expect([list.status, list.count]).toEqual(['ready', 3])
    expect(list.asked).toEqual([1, 1])
  })

  it('an empty page under rows leaves the list "ready": no empty text below what it shows', async () => {
    const list = await withPages(rule, 1)
    list.toEnd()
    await list.answer([])
    expect([list.status, list.count, list.isLoading, list.moreFailed]).toEqual(['ready', 3, false, false])
    expect(list.page).toBe(rule === 'advance' ? 3 : 2)
    list.toEnd()
    // "advance" asks for the page after it; "end" asks for nothing more
    expect(list.asked).toEqual(rule === 'advance' ? [1, 2, 3] : [1, 2])
  })

  it('an empty first page is "empty"', async () => {
    const list = made(rule)
    list.start()
    await list.answer([])
    expect([list.status, list.items]).toEqual(['empty', []])
  })

  it.each(['restart', 'refresh'] as const)('after %s a list that had ended asks for page 2 again', async (how) => {
    const list = await withPages(rule, 1)
    list.toEnd()
    await list.answer([])
    if (rule === 'end') {
      list.toEnd()
      expect(list.asked).toEqual([1, 2])
    }
    const before = list.asked.length
    if (how === 'restart') list.restart()
    else void list.refresh()
    await list.answer(rows(7))
    expect([list.items, list.page, list.status]).toEqual([rows(7), 2, 'ready'])
    list.toEnd()
    expect(list.asked.slice(before)).toEqual([1, 2])
    await list.answer(rows(8))
    expect(list.count).toBe(6)
  })

  it('restart drops what was shown and every answer still on its way, the retry row too', async () => {
    const list = await withPages(rule, 1)
    list.toEnd()
    await list.answer(null)
    list.toEnd()
    list.restart()
    expect([list.items, list.page, list.isLoading, list.moreFailed, list.status]).toEqual([null, 1, false, false, 'loading'])
    // the new page 1 comes first, the old page 2 after it
    await list.answerNewest(rows(9))
    await list.answer(rows(2))
    expect([list.items, list.page]).toEqual([rows(9), 2])
  })

  it('a slow refresh answering after a restart (a new sort) leaves the new list alone', async () => {
    const list = await withPages(rule, 1, 2)
    const refreshed = list.refresh()
    list.restart()
    await list.answerNewest(rows(5))
    await list.answer(rows(1))
    await refreshed
    expect([list.items, list.page, list.status]).toEqual([rows(5), 2, 'ready'])
  })

  it('pull to refresh: page 1 replaces the list when it comes; a failure leaves the list as it was', async () => {
    const list = await withPages(rule, 1, 2)
    const failing = list.refresh()
    expect(list.items).toEqual([...rows(1), ...rows(2)])
    await list.answer(null)
    await failing
    expect([list.count, list.page, list.status]).toEqual([6, 3, 'ready'])
    const ok = list.refresh()
    await list.answer(rows(4))
    await ok
    expect([list.items, list.page, list.status]).toEqual([rows(4), 2, 'ready'])
    expect(list.asked).toEqual([1, 2, 1, 1])
  })

  it('a scroll to the end while a refresh is on its way asks for nothing: the list is about to be replaced', async () => {
    const list = await withPages(rule, 1, 2)
    const refreshed = list.refresh()
    list.toEnd()
    expect(list.asked).toEqual([1, 2, 1])
    await list.answer(rows(6))
    await refreshed
    expect([list.items, list.page]).toEqual([rows(6), 2])
    list.toEnd()
    await list.answer(rows(7))
    expect([list.items, list.page]).toEqual([[...rows(6), ...rows(7)], 3])
    expect(list.asked).toEqual([1, 2, 1, 2])
  })

  it('a refresh clears the retry row when its page comes', async () => {
    const list = await withPages(rule, 1)
    list.toEnd()
    await list.answer(null)
    const refreshed = list.refresh()
    await list.answer(rows(3))
    await refreshed
    expect([list.moreFailed, list.page]).toEqual([false, 2])
  })

  it('a pull before the first page came (or after it failed) starts over from page 1', async () => {
    const list = made(rule)
    list.start()
    await list.answer(null)
    const refreshed = list.refresh()
    expect([list.status, list.asked]).toEqual(['loading', [1, 1]])
    await list.answer(rows(1))
    await refreshed
    expect([list.status, list.items, list.page]).toEqual(['ready', rows(1), 2])
  })

  it('a pull whose page 1 is empty shows the empty list; "end" then asks for nothing more', async () => {
    const list = await withPages(rule, 1, 2)
    const refreshed = list.refresh()
    await list.answer([])
    await refreshed
    expect([list.status, list.items, list.ended]).toEqual(['empty', [], rule === 'end'])
    expect(list.page).toBe(rule === 'end' ? 1 : 2)
  })

  it('keeps its own copy of a first page: the array a request handed over is not the list', async () => {
    const page: string[] = rows(1)
    const list = new (class extends ScriptedList {
      protected override requestPage(n: number): Promise<string[] | null> {
        this.asked.push(n)
        return Promise.resolve(page)
      }
    })(rule)
    list.start()
    await settle(2)
    page.push('later')
    expect(list.items).toEqual(rows(1))
  })

  it('does nothing once disposed, and drops an answer that comes after', async () => {
    const list = made(rule)
    list.start()
    list.dispose()
    await list.answer(rows(1))
    list.restart()
    list.loadMore()
    await list.refresh()
    expect([list.items, list.page, list.status]).toEqual([null, 1, 'loading'])
    expect(list.asked).toEqual([1])
  })
})

describe('the item buffer of a paged list', () => {
  it('redraws what shows it for each appended page, and not for an empty one', () => {
    const buffer = new ItemBuffer<number>()
    const drawn: (number[] | null)[] = []
    const stop = watchEffect(() => drawn.push(buffer.value === null ? null : [...buffer.value]), { flush: 'sync' })
    buffer.append([1, 2])
    buffer.append([3])
    buffer.append([])
    buffer.value = null
    stop()
    expect(drawn).toEqual([null, [1, 2], [1, 2, 3], null])
  })
})
