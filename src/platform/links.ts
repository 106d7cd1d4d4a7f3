// Leaving the app for a web address (the download page of a shared page).
import { logger } from './logger'

/** opens a web address in this browser tab; anything but http(s) is refused */
export function openLink(url: string): boolean {
  let target: URL
  try {
    target = new URL(url, location.href)
  } catch {
    logger.warn('openLink: not an address', url)
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    logger.warn('openLink: refused', target.protocol)
    return false
  }
  location.assign(target.href)
  return true
}
