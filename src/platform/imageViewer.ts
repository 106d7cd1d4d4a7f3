// Vant's image viewer on its own, so that it (and its styles, icon font included) loads
// on the first preview instead of with the entry.
export { showImagePreview } from 'vant'
