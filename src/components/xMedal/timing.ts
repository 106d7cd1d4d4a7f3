/** close taps closer together than this count as one */
export const TAP_GUARD = 500
/** the box stays hidden this long between two medals, so the next one enters animated */
export const MEDAL_GAP = 300
