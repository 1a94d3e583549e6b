// The in-app web view and its address rule.
export { default as WebView } from './web-view.vue'
export { webTarget, type WebTarget, type TargetOptions } from './target'
