import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SearchPageState } from '../../src/pages/goods/search_page'
import { TopSearchWidgetState } from '../../src/pages/goods/top_search_widget'
import { Navigator } from '../../src/platform/navigator'
import { DioUtils } from '../../src/utils/dio_utils'
import { GlobalData } from '../../src/utils/global_data'
import { SearchManager } from '../../src/utils/search_manager'
import { settle, useMemoryStore } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'

const server = useScriptedServer()

afterEach(() => {
  vi.restoreAllMocks()
})

function hotWords(...words: string[]) {
  return { msg: '', code: 200, data: words.map((w, i) => ({ goods_search_keywrod: w, goods_search_times: 100 - i })) }
}

const tenWords = Array.from({ length: 10 }, (_, i) => `w${i}`).join(',')

describe('SearchManager', () => {
  it.each([
    { name: 'the first word starts the history', stored: null, word: 'abc', after: 'abc' },
    { name: 'an exact duplicate changes nothing and stays where it is', stored: 'a,abc,b', word: 'abc', after: 'a,abc,b' },
    { name: 'duplicates are exact: case and spaces count', stored: 'abc', word: ' ABC', after: 'abc, ABC' },
    { name: 'the tenth entry is appended', stored: 'w0,w1,w2,w3,w4,w5,w6,w7,w8', word: 'x', after: 'w0,w1,w2,w3,w4,w5,w6,w7,w8,x' },
    { name: 'with ten entries the oldest makes room', stored: tenWords, word: 'x', after: 'w1,w2,w3,w4,w5,w6,w7,w8,w9,x' },
    { name: 'only one entry is removed, however many are stored', stored: `${tenWords},w10,w11`, word: 'x', after: 'w1,w2,w3,w4,w5,w6,w7,w8,w9,w10,w11,x' },
    { name: 'a word with a comma is stored as written', stored: 'x', word: 'a,b', after: 'x,a,b' },
    { name: 'an empty word is an entry of its own', stored: null, word: '', after: '' },
    { name: 'an empty stored text already holds the empty entry', stored: '', word: '', after: '' },
    { name: 'after an empty entry', stored: '', word: 'a', after: ',a' },
  ])('$name', async ({ stored, word, after }) => {
    const backend = await useMemoryStore(stored == null ? {} : { searchs: stored })
    SearchManager.addSearch(word)
    expect(SearchManager.getSearchs()?.join(',')).toBe(after)
    await settle()
    expect(backend.data.get('searchs')).toBe(after)
  })

  it.each([
    { stored: null, entries: null },
    { stored: '', entries: [''] },
    { stored: 'a,,b,', entries: ['a', '', 'b', ''] },
    { stored: '手机壳,连衣裙', entries: ['手机壳', '连衣裙'] },
  ])('reads $stored as $entries', async ({ stored, entries }) => {
    await useMemoryStore(stored == null ? {} : { searchs: stored })
    expect(SearchManager.getSearchs()).toEqual(entries)
  })

  it('a word holding a comma comes back as two entries', async () => {
    await useMemoryStore()
    SearchManager.addSearch('连衣裙,夏')
    expect(SearchManager.getSearchs()).toEqual(['连衣裙', '夏'])
    // neither piece equals the whole word, so adding it again appends it again
    SearchManager.addSearch('连衣裙,夏')
    expect(SearchManager.getSearchs()).toEqual(['连衣裙', '夏', '连衣裙', '夏'])
  })
})

describe('top search bar', () => {
  beforeEach(async () => {
    await useMemoryStore()
  })

  it.each([
    { words: ['only'], u: 0.99, hint: 'only' },
    { words: ['first', 'second'], u: 0, hint: 'first' },
    { words: ['first', 'second'], u: 0.9999, hint: 'first' },
    { words: ['a', 'b', 'c', 'd', 'e'], u: 0, hint: 'a' },
    { words: ['a', 'b', 'c', 'd', 'e'], u: 0.5, hint: 'c' },
    // ⌊0.9999 × 4⌋ = 3: the last of five words is never the hint
    { words: ['a', 'b', 'c', 'd', 'e'], u: 0.9999, hint: 'd' },
  ])('with $words.length words and u=$u the hint is $hint', async ({ words, u, hint }) => {
    vi.spyOn(Math, 'random').mockReturnValue(u)
    server.on('GET', '/v1/edutb/hot_searchs', { body: hotWords(...words) })
    const bar = new TopSearchWidgetState(0)
    await bar.loadHostSearchs()
    await vi.waitFor(() => expect(bar.hint).toBe(hint))
    bar.dispose()
  })

  it('asks for the hot words once, without parameters', async () => {
    server.on('GET', '/v1/edutb/hot_searchs', { body: hotWords('a') })
    const bar = new TopSearchWidgetState(1)
    await bar.loadHostSearchs()
    await vi.waitFor(() => expect(bar.hint).toBe('a'))
    expect(server.to('/v1/edutb/hot_searchs').map((r) => [r.method, r.search])).toEqual([['GET', '']])
    bar.dispose()
  })

  it.each([
    { name: 'a failed request', answer: { status: 500, body: 'oops' } },
    { name: 'an answer without data', answer: { body: { msg: '', code: 200 } } },
    { name: 'an empty data array', answer: { body: { msg: '', code: 200, data: [] } } },
    { name: 'an unreadable word', answer: { body: { code: 200, data: [{ goods_search_keywrod: 5 }] } } },
  ])('$name leaves the hint empty', async ({ answer }) => {
    server.on('GET', '/v1/edutb/hot_searchs', answer)
    const bar = new TopSearchWidgetState(0)
    await bar.loadHostSearchs()
    await vi.waitFor(() => expect(server.to('/v1/edutb/hot_searchs')).toHaveLength(1))
    await settle()
    expect(bar.hint).toBe('')
    bar.dispose()
  })

  it('a bar closed before its search words were asked for asks for nothing', async () => {
    server.on('GET', '/v1/edutb/hot_searchs', { body: hotWords('连衣裙') })
    const bar = new TopSearchWidgetState(0)
    const loading = bar.loadHostSearchs()
    bar.dispose()
    await loading
    await settle()
    expect(server.to('/v1/edutb/hot_searchs')).toEqual([])
    expect(bar.hint).toBe('')
  })

  it('opens the search screen with its kind and without the hint', async () => {
    server.on('GET', '/v1/edutb/hot_searchs', { body: hotWords('连衣裙') })
    const bar = new TopSearchWidgetState(1)
    await bar.loadHostSearchs()
    await vi.waitFor(() => expect(bar.hint).toBe('连衣裙'))
    bar.goToSearchPage()
    expect(Navigator.names()).toEqual(['SearchPage'])
    expect(Navigator.stack[0].props).toEqual({ type: 1 })
    bar.dispose()
  })
})

describe('search screen', () => {
  beforeEach(() => {
    server.on('GET', '/v1/edutb/hot_searchs', { body: hotWords('手机壳', '连衣裙', '零食') })
  })

  function results() {
    return Navigator.stack.filter((e) => e.screen.name === 'SearchResultPage').map((e) => e.props)
  }

  it('shows the history at once and the hot words when they arrive', async () => {
    await useMemoryStore({ searchs: 'abc,,def' })
    const page = new SearchPageState(0)
    expect(page.history).toEqual(['abc', '', 'def'])
    expect(page.hotWords).toBeNull()
    void page.loadHostSearchs()
    await vi.waitFor(() => expect(page.hotWords?.map((w) => w.goodsSearchKeywrod)).toEqual(['手机壳', '连衣裙', '零食']))
    page.dispose()
  })

  it('keeps the hot words empty when the request fails', async () => {
    await useMemoryStore()
    DioUtils.baseUrl = 'http://127.0.0.1:9'
    const page = new SearchPageState(0)
    await page.loadHostSearchs()
    expect([page.hotWords, page.history]).toEqual([null, null])
    page.dispose()
  })

  it('typing abc and submitting stores abc and opens its results; submitting again changes nothing', async () => {
    await useMemoryStore()
    const page = new SearchPageState(0)
    page.inputText = 'abc'
    page.search(page.inputText)
    page.search(page.inputText)
    expect(GlobalData.spf.getString('searchs')).toBe('abc')
    expect(page.history).toEqual(['abc'])
    expect(results()).toEqual([
      { keyword: 'abc', type: 0 },
      { keyword: 'abc', type: 0 },
    ])
    page.dispose()
  })

  it('tapping the hot word x while the field holds y adds y and opens results for x', async () => {
    await useMemoryStore({ searchs: 'old' })
    const page = new SearchPageState(1)
    page.inputText = 'y'
    page.search('x')
    expect(page.history).toEqual(['old', 'y'])
    expect(results()).toEqual([{ keyword: 'x', type: 1 }])
    page.dispose()
  })

  it('a tap with an empty field adds nothing; an empty field submitted opens the results for ""', async () => {
    await useMemoryStore({ searchs: 'old' })
    const page = new SearchPageState(0)
    page.search('old')
    page.search(page.inputText)
    expect(page.history).toEqual(['old'])
    expect(results()).toEqual([
      { keyword: 'old', type: 0 },
      { keyword: '', type: 0 },
    ])
    page.dispose()
  })

  it.each([
    { typed: ' abc ', stored: 'abc' },
    { typed: '\u3000连衣裙\u3000', stored: '连衣裙' },
    { typed: '\t a b \n', stored: 'a b' },
    // only spaces: an empty entry, shown as an empty button
    { typed: '   ', stored: '' },
  ])('the field $typed is stored as "$stored" while the results keep it as typed', async ({ typed, stored }) => {
    await useMemoryStore()
    const page = new SearchPageState(0)
    page.inputText = typed
    page.search(page.inputText)
    expect(page.history).toEqual([stored])
    expect(results()).toEqual([{ keyword: typed, type: 0 }])
    page.dispose()
  })

  it('the clear icon empties the field, so a later tap adds nothing', async () => {
    await useMemoryStore()
    const page = new SearchPageState(0)
    page.inputText = 'abc'
    page.clearInput()
    page.search('手机壳')
    expect([page.inputText, page.history]).toEqual(['', null])
    page.dispose()
  })

  it('sees a word added elsewhere only after its own next search', async () => {
    await useMemoryStore()
    const page = new SearchPageState(0)
    SearchManager.addSearch('from clipboard')
    expect(page.history).toBeNull()
    page.inputText = 'mine'
    page.search('mine')
    expect(page.history).toEqual(['from clipboard', 'mine'])
    page.dispose()
  })
})
