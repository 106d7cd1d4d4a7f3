// Page helpers shared by the browser tests; they live in scripts/lib so the screenshot script uses the same ones.
export {
  PASSWORD,
  acceptConsent,
  hashRoute,
  landed,
  login,
  openMy,
  openRoute,
  seedStorage,
  waitForRoute,
  waitForToast,
  waitForToastGone,
} from '../../scripts/lib/app.mjs'
