// Screenshots of the widget gallery at phone size into .shots/ (git-ignored).
//   node scripts/shots-gallery.mjs
import { mkdir } from 'node:fs/promises'
import { createServer as netServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { launchChromium } from './lib/tools.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = `${root}.shots`

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed over, because Vite has to bind it itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = netServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const port = await freePort()
/**
 * With strictPort a port taken in the meantime is an error; otherwise Vite would move to another
 * one and the address opened below would miss it.
 */
const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port, strictPort: true } })
await server.listen()
const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  page.on('pageerror', (err) => process.stderr.write(`page error: ${err.message}\n`))
  await page.goto(`http://127.0.0.1:${port}/gallery.html`, { waitUntil: 'networkidle' })
  await page.waitForSelector('.x-modal__box')
  // let the list states and the pressed button settle
  await page.waitForTimeout(1200)
  await mkdir(outDir, { recursive: true })
  // An id such as `btn` selects `#sec-btn` and names gallery-btn.png, so it has to match a section
  // of the gallery page.
  for (const id of ['tabbar', 'navbar', 'modal', 'share', 'btn', 'list', 'small', 'upload', 'reward', 'action', 'chain']) {
    await page.locator(`#sec-${id}`).screenshot({ path: `${outDir}/gallery-${id}.png` })
  }
  await page.screenshot({ path: `${outDir}/gallery-full.png`, fullPage: true })
  process.stdout.write(`screenshots in ${outDir}\n`)
} finally {
  // Runs after a failed shot too, since an open browser or server would keep the process alive.
  await browser.close()
  await server.close()
}
