import { whenFirstScreenShown } from '../../platform/launch_screen'
import { Navigator } from '../../platform/navigator'
import { PageState } from '../core/page_state'
import { Screens } from '../core/screens'

/**
 * The search bar at the top of the home and the exchange screen: shows a hot
 * word as its hint and opens the search screen when tapped.
 */
export class TopSearchWidgetState extends PageState {
  /** the hint of the field; empty until a hot word arrives */
  hint = ''

  /** 0 on the home screen, 1 on the exchange screen */
  constructor(readonly searchType: number) {
    super()
  }

  /**
   * The bar is on screen: the hot words are asked for once the first screen
   * is shown (at start-up the goods list below asks for its goods, and draws
   * them, first).
   */
  intial(): void {
    whenFirstScreenShown(() => void this.loadHostSearchs())
  }

  /** Picks the hint among the hot words of the service. */
  async loadHostSearchs(): Promise<void> {
    // the search words' code comes with this first use, not with the first screen
    const { requestHotSearchs } = await import('../../utils/search_manager')
    // a bar closed while that code was on its way asks for nothing
    if (this.disposed) return
    const words = await requestHotSearchs()
    if (this.disposed || words == null) return
    const word = words[this.randomGen(words.length - 1)]
    if (word) this.hint = word.goodsSearchKeywrod
  }

  /** ⌊u × max⌋ for a uniform u in [0, 1); with two or more words the last one is never picked. */
  randomGen(max: number): number {
    return Math.floor(Math.random() * max)
  }

  /** Opens the search screen with an empty field. */
  goToSearchPage(): void {
    void Navigator.push(Screens.SearchPage, { type: this.searchType })
  }
}
