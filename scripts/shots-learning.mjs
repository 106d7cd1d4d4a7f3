// Screenshots of the learning screens: home chain, course list, chapter map, chapter detail,
// players, sign-in. Appended to the list in shots.mjs.
import { waitForRoute } from './lib/app.mjs'
import { tapTo, videoFrame } from './lib/shots.mjs'

/** the home tab after a login, its chain painted */
async function home(page) {
  await waitForRoute(page, 'pages/tabber/home/home')
  await page.locator('.chapter-chain__step').first().waitFor()
}

/** the course list, from the home body's 全部 */
async function courses(page) {
  await home(page)
  await tapTo(page, '全部', 'pages/home/courses/courses')
}

/** the chapter map of the course with this name */
async function chapterMap(page, courseName) {
  await courses(page)
  await tapTo(page, courseName, 'pages/home/cource/cource')
  await page.locator('[data-route="pages/home/cource/cource"] .chapter-chain__step').first().waitFor()
}

/** the first chapter in the home chain with this state label, opened on the screen of this route */
async function openStep(page, label, route) {
  await home(page)
  await page.locator('.chapter-chain__card', { hasText: label }).first().click()
  await waitForRoute(page, route)
}

/** the chapter detail of the first chapter in the chain with this state label */
async function chapterDetail(page, label) {
  await openStep(page, label, 'pages/home/cource/courcedetail')
  await page.locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
}

async function player(page) {
  await chapterDetail(page, '学习中')
  await tapTo(page, '播放课程视频', 'pages/home/videoplay/videoplay')
  await videoFrame(page)
}

/** the sign-in screen, its calendar marked */
async function daka(page) {
  await home(page)
  await tapTo(page, '每日打卡', 'pages/home/daka/daka')
  await page.locator('.daka__marked').first().waitFor()
}

/** signs in for today: the gold pop-up, once its coins have come in */
async function signIn(page) {
  await daka(page)
  await page.getByRole('button', { name: '立即打卡' }).click()
  await page.locator('.x-gold__text').waitFor()
  await page.waitForTimeout(2200)
}

export const learningShots = [
  { name: 'home-student', account: '100002', run: home },
  {
    name: 'home-student-locked-toast',
    account: '100002',
    async run(page) {
      await home(page)
      await page.locator('.chapter-chain__card', { hasText: '未解锁' }).first().click()
      await page.getByText('该课程还未解锁', { exact: true }).waitFor()
    },
  },
  { name: 'home-parent', account: '200001', run: home },
  {
    name: 'courses',
    account: '100002',
    async run(page) {
      await courses(page)
      await page.locator('.courses__card').first().waitFor()
    },
  },
  { name: 'cource', account: '100002', run: (page) => chapterMap(page, '小小英语家') },
  {
    name: 'cource-paged-end',
    account: '100002',
    async run(page) {
      await chapterMap(page, '绘本故事会')
      for (let i = 0; i < 8; i++) {
        await page.locator('.cource__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(300)
      }
      await page.getByText('没有更多了').waitFor()
    },
  },
  { name: 'courcedetail', account: '100002', run: (page) => chapterDetail(page, '已学习') },
  { name: 'videoplay-landscape', account: '100002', run: player },
  {
    name: 'videoplay-portrait',
    account: '100002',
    async run(page) {
      await player(page)
      await page.getByRole('button', { name: '退出全屏' }).click()
      await page.getByRole('button', { name: '全屏', exact: true }).waitFor()
    },
  },
  {
    name: 'videoplay-resume',
    account: '100002',
    async run(page) {
      await player(page)
      await page.getByRole('button', { name: /^从 \d\d:\d\d 继续$/ }).waitFor()
    },
  },
  {
    name: 'course-detail-parent',
    account: '200001',
    async run(page) {
      await openStep(page, '学习中', 'pages/course/detail/detail')
      await page.locator('.parent-detail__name').filter({ hasText: /\S/ }).waitFor()
    },
  },
  {
    name: 'course-video-parent',
    account: '200001',
    async run(page) {
      await openStep(page, '学习中', 'pages/course/detail/detail')
      await tapTo(page, '播放课程视频', 'pages/course/video/video')
      await videoFrame(page)
    },
  },
  { name: 'daka', account: '100002', run: daka },
  { name: 'daka-gold', account: '100002', run: signIn },
  // a second demo student: the first has signed in for today in the shot before
  {
    name: 'daka-medal',
    // the seventh day in a row earns 坚持一周
    account: '100002',
    async run(page) {
      await signIn(page)
      await page.locator('.x-gold__close').click()
      await page.getByText('恭喜你，获得新成就').waitFor()
      await page.getByText('成功打卡').waitFor()
    },
  },
]
