import { defineScreen } from '../platform/navigator'
import MainPageView from './main_page.vue'

/**
 * Every screen the app opens, by name. The tab shell ships with the first
 * screen; the others are fetched when first opened.
 */
export const Screens = {
  MainPage: defineScreen('MainPage', MainPageView),
  LoginPage: defineScreen('LoginPage', () => import('./login_page.vue')),
  PrivacyTipPage: defineScreen('PrivacyTipPage', () => import('./privacy_tip_page.vue')),
  WebviewPage: defineScreen('WebviewPage', () => import('./webview_page.vue')),
  AlertDialogWidget: defineScreen('AlertDialogWidget', () => import('./widget/alert_dialog_widget.vue')),
  GoodsWebviewPage: defineScreen('GoodsWebviewPage', () => import('./goods_webview_page.vue')),
  GoodsExchangeFlow: defineScreen('GoodsExchangeFlow', () => import('./goods_exchange_flow.vue')),
  ExchangeSheetWidget: defineScreen('ExchangeSheetWidget', () => import('./widget/exchange_sheet_widget.vue')),
  SearchPage: defineScreen('SearchPage', () => import('./search_page.vue')),
  KeywordDialogWidget: defineScreen('KeywordDialogWidget', () => import('./widget/keyword_dialog_widget.vue')),
  SearchResultPage: defineScreen('SearchResultPage', () => import('./search_result_page.vue')),
}
