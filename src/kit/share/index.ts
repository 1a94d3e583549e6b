export {
  SHARE_ITEMS, SHARE_CANCEL, createShareSheet, shareSheetFor, shareLink, backPressClosesSheet, perform,
  weiboAddress, qqAddress, absolute, configureShare,
  type ShareContent, type ShareSettings, type ShareItem, type ShareSheet, type ShareTarget, type ShareResult, type ShowOptions,
} from './share'
export { default as ShareSheetView } from './ShareSheet.vue'
