import { defineAsyncComponent } from 'vue'

export {
  SHARE_ITEMS,
  SHARE_CANCEL,
  createShareSheet,
  shareSheetFor,
  shareLink,
  backPressClosesSheet,
  configureShare,
  absolute,
  type ShareContent,
  type ShareSettings,
  type ShareItem,
  type ShareSheet,
  type ShareTarget,
  type ShareResult,
  type ShowOptions,
} from './share'
// the sheet's view (a popup) is code of its own, fetched when a screen first places it
export const ShareSheetView = defineAsyncComponent(() => import('./ShareSheet.vue'))
