import { describe, expect, it } from 'vitest'
import { NavigatorModel } from '../../src/platform/navigator'
import { Screens } from '../../src/pages/core/screens'
import { MainPageScreen } from '../../src/pages/core/main_page_screen'
import { goodsJson } from './goods_test_kit'
import { GoodsItem } from '../../src/models/goods/goods_item'

// The type check (vue-tsc) runs over this file: every @ts-expect-error line must be an error,
// so a push with wrong arguments, or a result read as the wrong type, cannot compile.
describe('typed screens', () => {
  it('takes the arguments and hands back the result their screens declare', async () => {
    const nav = new NavigatorModel()
    const goods = GoodsItem.fromJson(goodsJson(1))

    // @ts-expect-error a keyword is a text
    void nav.push(Screens.SearchResultPage, { keywrod: 42, type: 0 })
    // @ts-expect-error the results need their arguments
    void nav.push(Screens.SearchResultPage)
    // @ts-expect-error a web screen of kind 2 does not exist
    void nav.push(Screens.GoodsWebviewPage, { title: '', url: '', type: 2, goods, openOutsideLinks: false })
    // @ts-expect-error the tab shell takes no arguments
    void nav.push(MainPageScreen, { tab: 1 })

    // @ts-expect-error the spending screens are opened without arguments
    void nav.push(Screens.WithdrawPage, { coins: 1000 })
    nav.pop()
    for (const screen of [Screens.WithdrawPage, Screens.WithdrawHistoryPage, Screens.BindAlipayPage, Screens.OrdersPage, Screens.BindOrderPage, Screens.CoinHistoryPage]) {
      void nav.push(screen)
      nav.pop()
    }

    void nav.push(MainPageScreen)
    void nav.push(Screens.SearchPage)
    const choice = nav.showDialog(Screens.KeywordDialogWidget, { keyword: '连衣裙' })
    // @ts-expect-error the keyword dialog answers "search" or "cancel"
    const wrong: Promise<number | undefined> = choice
    void wrong
    nav.pop('search')
    await expect(choice).resolves.toBe('search')
    expect(nav.names()).toEqual(['SearchResultPage', 'SearchResultPage', 'GoodsWebviewPage', 'MainPage', 'MainPage', 'SearchPage'])
  })

  it('hands the opened screen plain values, not the reactive proxies of a state', async () => {
    const { reactive, isProxy } = await import('vue')
    const nav = new NavigatorModel()
    const state = reactive({ goods: GoodsItem.fromJson(goodsJson(2)) })
    void nav.push(Screens.GoodsExchangeFlow, { goods: state.goods })
    expect(isProxy(nav.top!.props.goods)).toBe(false)
  })
})
