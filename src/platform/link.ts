// Leaving the app for an outside address (the download page), as the phone's browser would open it.

export function openUrl(url: string): void {
  if (!url) return
  location.assign(url)
}
