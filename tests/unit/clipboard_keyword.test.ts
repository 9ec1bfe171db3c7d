// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MainPageState } from '../../src/pages/shell/main_page'
import { MainPageScreen } from '../../src/pages/core/main_page_screen'
import KeywordDialogWidget from '../../src/pages/shell/keyword_dialog_widget.vue'
import { Clipboard } from '../../src/platform/clipboard'
import { Navigator } from '../../src/platform/navigator'
import { toastLog } from '../../src/platform/toast'
import { DioUtils } from '../../src/utils/dio_utils'
import { ElderMode } from '../../src/utils/elder_mode'
import { SearchManager } from '../../src/utils/search_manager'
import { logLines, settle, useMemoryStore } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'
import { openState } from '../../src/pages/core/page_state'

const GOODS_TEXT = '【淘宝】夏季新款碎花连衣裙女 复制这段描述后打开手机淘宝'

const server = useScriptedServer()
let clipboard: string | null
let reads: number
const shells: MainPageState[] = []

beforeEach(async () => {
  server.on('GET', '/v1/edusys/update', { body: { msg: '', code: 200 } })
  server.on('POST', '/v1/edutb/parse', { body: { msg: '', code: 200, _id: null, data: '碎花连衣裙' } })
  clipboard = GOODS_TEXT
  reads = 0
  vi.spyOn(Clipboard, 'readText').mockImplementation(async () => {
    reads++
    return clipboard
  })
  await useMemoryStore()
  // the shell is the root page under whatever the check opens
  void Navigator.push(MainPageScreen)
})
afterEach(() => {
  for (const s of shells.splice(0)) s.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs `start` under a fake clock and lets the one-second wait pass. */
function oneSecondAfter<T>(start: () => T): T {
  vi.useFakeTimers()
  try {
    const result = start()
    vi.advanceTimersByTime(1000)
    return result
  } finally {
    vi.useRealTimers()
  }
}

function startShell(): MainPageState {
  const shell = oneSecondAfter(() => openState(new MainPageState()))
  shells.push(shell)
  return shell
}

/** Brings the app back to the foreground and lets the wait pass. */
function resume(shell: MainPageState): void {
  oneSecondAfter(() => shell.didChangeAppLifecycleState('resumed'))
}

async function parsedTexts(count: number): Promise<string[]> {
  await vi.waitFor(() => expect(server.to('/v1/edutb/parse')).toHaveLength(count))
  await settle()
  return server.to('/v1/edutb/parse').map((r) => (r.body as Record<string, string>).keyword)
}

async function dialogShown(): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(Navigator.names()).toEqual(['MainPage', 'KeywordDialogWidget']))
  const entry = Navigator.top!
  expect([entry.kind, entry.dismissible, entry.dim]).toEqual(['dialog', false, false])
  return entry.props
}

describe('clipboard check', () => {
  it('reads the clipboard one second after the shell starts, not before', async () => {
    vi.useFakeTimers()
    const shell = openState(new MainPageState())
    shells.push(shell)
    vi.advanceTimersByTime(999)
    await vi.dynamicImportSettled()
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(reads).toBe(0)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(reads).toBe(1))
    expect(await dialogShown()).toEqual({ keyword: '碎花连衣裙' })
    expect(await parsedTexts(1)).toEqual([GOODS_TEXT])
    expect(logLines).toContain('----------checkClipBoard----------')
    expect(logLines[logLines.indexOf('----------checkClipBoard----------') + 1]).toBe(GOODS_TEXT)
  })

  it('a shell disposed during the wait reads nothing', () => {
    vi.useFakeTimers()
    const shell = openState(new MainPageState())
    shell.dispose()
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    expect(reads).toBe(0)
  })

  it('a shell closed after the second, while the check is being fetched, reads nothing', async () => {
    vi.useFakeTimers()
    const shell = openState(new MainPageState())
    vi.advanceTimersByTime(1000)
    shell.dispose()
    vi.useRealTimers()
    await vi.dynamicImportSettled()
    await settle(20)
    expect(reads).toBe(0)
    expect(server.to('/v1/edutb/parse')).toEqual([])
  })

  it.each([
    { name: 'a clipboard without text', text: null, logged: false },
    { name: 'an empty text', text: '', logged: true },
    { name: 'exactly 10 characters', text: '连衣裙女夏季新款碎花', logged: true },
    { name: 'a long text without a Chinese character', text: 'iPhone 15 Pro Max case, 2 pcs', logged: true },
    { name: 'a long text with only CJK punctuation', text: '【】《》，。、！？：；“”', logged: true },
  ])('$name is not sent', async ({ text, logged }) => {
    clipboard = text
    startShell()
    await vi.waitFor(() => expect(reads).toBe(1))
    await settle(20)
    expect(server.to('/v1/edutb/parse')).toEqual([])
    expect(logLines.includes('----------checkClipBoard----------')).toBe(logged)
    // the line and then the text itself
    if (logged) expect(logLines[logLines.indexOf('----------checkClipBoard----------') + 1]).toBe(text)
    expect(Navigator.names()).toEqual(['MainPage'])
  })

  it('in 长辈模式 the clipboard is not read, nothing is sent and no dialog opens', async () => {
    await ElderMode.set(true)
    onTestFinished(() => ElderMode.set(false))
    startShell()
    await settle(20)
    expect(reads).toBe(0)
    expect(server.to('/v1/edutb/parse')).toEqual([])
    expect(Navigator.names()).toEqual(['MainPage'])
  })

  it('11 UTF-16 units with one Chinese character are sent', async () => {
    clipboard = 'abcdefghij淘'
    startShell()
    expect(await parsedTexts(1)).toEqual(['abcdefghij淘'])
  })

  it('the same text again shows no second dialog; a new shell offers it again', async () => {
    const shell = startShell()
    await dialogShown()
    Navigator.pop('cancel')
    resume(shell)
    await vi.waitFor(() => expect(reads).toBe(2))
    await settle(20)
    expect(await parsedTexts(1)).toEqual([GOODS_TEXT])
    expect(Navigator.names()).toEqual(['MainPage'])
    // another text is parsed again
    clipboard = GOODS_TEXT + '！'
    resume(shell)
    expect(await parsedTexts(2)).toEqual([GOODS_TEXT, GOODS_TEXT + '！'])
    await dialogShown()
    Navigator.pop('cancel')
    // after logout and login, the new shell has its own memory
    shell.dispose()
    startShell()
    expect(await parsedTexts(3)).toEqual([GOODS_TEXT, GOODS_TEXT + '！', GOODS_TEXT + '！'])
  })

  it('a quick second check while the parse runs sends the text once', async () => {
    server.on('POST', '/v1/edutb/parse', { body: { code: 200, data: '碎花连衣裙' }, delayMs: 150 })
    const shell = startShell()
    await vi.waitFor(() => expect(reads).toBe(1))
    resume(shell)
    await vi.waitFor(() => expect(reads).toBe(2))
    await dialogShown()
    expect(await parsedTexts(1)).toEqual([GOODS_TEXT])
  })

  it.each([
    { name: 'data of spaces', answer: { body: { msg: '', code: 200, data: ' \u3000 ' } } },
    { name: 'no data', answer: { body: { msg: '', code: 200 } } },
    { name: 'code not 200', answer: { body: { msg: '解析失败', code: 400, data: '连衣裙' } } },
    { name: 'a server error', answer: { status: 500, body: { msg: 'boom', code: 500 } } },
    { name: 'an unreadable answer', answer: { body: { code: '200', data: '连衣裙' } } },
  ])('$name shows nothing', async ({ answer }) => {
    server.on('POST', '/v1/edutb/parse', answer)
    startShell()
    await parsedTexts(1)
    await settle(10)
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(toastLog).toEqual([])
  })

  it('without network nothing is shown', async () => {
    DioUtils.baseUrl = 'http://127.0.0.1:9'
    startShell()
    await vi.waitFor(() => expect(logLines.some((l) => l.includes('网络异常，请稍后再试'))).toBe(true))
    await settle(10)
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(toastLog).toEqual([])
  })

  it('an answer arriving after the shell is gone shows nothing', async () => {
    server.on('POST', '/v1/edutb/parse', { body: { code: 200, data: '碎花连衣裙' }, delayMs: 100 })
    const shell = startShell()
    await vi.waitFor(() => expect(server.to('/v1/edutb/parse')).toHaveLength(1))
    shell.dispose()
    await server.idle()
    await settle()
    expect(Navigator.names()).toEqual(['MainPage'])
  })
})

describe('the pasteboard\'s change count (iOS asks the user at every read)', () => {
  let count: number | null

  beforeEach(() => {
    count = 41
    vi.spyOn(Clipboard, 'tellsChanges').mockReturnValue(true)
    vi.spyOn(Clipboard, 'changeCount').mockImplementation(async () => count)
  })

  it('an unchanged pasteboard is not read again; a copy since the last check is', async () => {
    const shell = startShell()
    await dialogShown()
    Navigator.pop('cancel')
    resume(shell)
    await settle(20)
    expect(reads).toBe(1)
    // something was copied meanwhile
    count = 42
    clipboard = GOODS_TEXT + '！'
    resume(shell)
    expect(await parsedTexts(2)).toEqual([GOODS_TEXT, GOODS_TEXT + '！'])
    expect(reads).toBe(2)
  })

  it('the same text copied again is read, and offers nothing a second time', async () => {
    const shell = startShell()
    await dialogShown()
    Navigator.pop('cancel')
    count = 42
    resume(shell)
    await vi.waitFor(() => expect(reads).toBe(2))
    await settle(20)
    expect(await parsedTexts(1)).toEqual([GOODS_TEXT])
  })

  it.each([
    ['the platform cannot tell (Android, browsers)', false],
    ['the plugin does not answer', true],
  ])('where %s, every check reads as before', async (_label, tells) => {
    vi.mocked(Clipboard.tellsChanges).mockReturnValue(tells)
    if (tells) count = null
    const shell = startShell()
    await vi.waitFor(() => expect(reads).toBe(1))
    resume(shell)
    await vi.waitFor(() => expect(reads).toBe(2))
  })

  it('a new shell reads once, whatever the count', async () => {
    startShell()
    await vi.waitFor(() => expect(reads).toBe(1))
    startShell()
    await vi.waitFor(() => expect(reads).toBe(2))
  })
})

describe('keyword dialog', () => {
  async function tap(label: '取消' | '搜索') {
    const props = await dialogShown()
    const dialog = mount(KeywordDialogWidget, { props: props as { keyword: string } })
    expect(dialog.find('img').attributes('src')).toBe('images/home_zhineng_bg.png')
    expect(dialog.text()).toContain('碎花连衣裙')
    const button = dialog.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    await settle()
    dialog.unmount()
  }

  it('取消 closes it and stores nothing', async () => {
    startShell()
    await tap('取消')
    expect(Navigator.names()).toEqual(['MainPage'])
    expect(SearchManager.getSearchs()).toBeNull()
  })

  it('搜索 closes it, adds the keyword and opens its results as a home search', async () => {
    await useMemoryStore({ searchs: 'abc' })
    startShell()
    await tap('搜索')
    expect(Navigator.names()).toEqual(['MainPage', 'SearchResultPage'])
    expect(Navigator.top!.props).toEqual({ keyword: '碎花连衣裙', type: 0 })
    expect(SearchManager.getSearchs()).toEqual(['abc', '碎花连衣裙'])
  })
})
