import { GlobalData } from '../utils/global_data'
import { GoodsTabsPageState } from './widget/goods_tabs_page_widget'

/** The home tab: marketplace goods with coupons, by the home categories. */
export class HomePageState extends GoodsTabsPageState {
  constructor() {
    super(GlobalData.catRes?.homeList, 'shop', 0)
  }
}
