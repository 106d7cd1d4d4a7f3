/** [path from the repository root, a function making the PNG bytes] of every phone app picture */
export function nativePictures(): [string, () => Buffer][]
