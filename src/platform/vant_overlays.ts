/**
 * The Vant pieces behind toasts, dialogs and sheets, with only the styles
 * they need (Vant's full styles pull in its icon font). Fetched when the first
 * toast or overlay shows, so the first screen does not wait for them.
 */
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { Popup, showToast } from 'vant'
