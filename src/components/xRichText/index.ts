export { default as xRichText } from './xRichText.vue'
export { default } from './xRichText.vue'
export { isMarkup, sanitizeHtml } from './sanitize'
