export { escapeHtml, setStr, rewriteBody, prepareBody, sanitizeHtml, isWebAddress, LINK_COLOR } from './prepare'
export { default as RichText } from './rich-text.vue'
