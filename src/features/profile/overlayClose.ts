// A profile pop-up's overlay closes it on a tap, so the overlay is a button and needs a name.
export const overlayClose = { lockScroll: true, 'aria-label': '关闭' }
