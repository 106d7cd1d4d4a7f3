// Screenshots of the learning screens: home chain, course list, chapter map, chapter detail,
// players, sign-in. Appended to the list in shots.mjs.
import { waitForRoute } from './lib/app.mjs'

/** the home tab after a login, its chain painted */
async function home(page) {
  await waitForRoute(page, 'pages/tabber/home/home')
  await page.locator('.chapter-chain__step').first().waitFor()
}

/** the chapter map of the course with this name, from the home body's 全部 */
async function chapterMap(page, courseName) {
  await home(page)
  await page.getByRole('button', { name: '全部' }).click()
  await waitForRoute(page, 'pages/home/courses/courses')
  await page.getByRole('button', { name: courseName }).click()
  await waitForRoute(page, 'pages/home/cource/cource')
  await page.locator('[data-route="pages/home/cource/cource"] .chapter-chain__step').first().waitFor()
}

/** the chapter detail of the first chapter in the chain with this state label */
async function chapterDetail(page, label) {
  await home(page)
  await page.locator('.chapter-chain__card', { hasText: label }).first().click()
  await waitForRoute(page, 'pages/home/cource/courcedetail')
  await page.locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
}

async function player(page) {
  await chapterDetail(page, '学习中')
  await page.getByRole('button', { name: '播放课程视频' }).click()
  await waitForRoute(page, 'pages/home/videoplay/videoplay')
  await page.waitForFunction(() => {
    const v = document.querySelector('video')
    return v && v.readyState >= 2
  })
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
      await home(page)
      await page.getByRole('button', { name: '全部' }).click()
      await waitForRoute(page, 'pages/home/courses/courses')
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
      await home(page)
      await page.locator('.chapter-chain__card', { hasText: '学习中' }).first().click()
      await waitForRoute(page, 'pages/course/detail/detail')
      await page.locator('.parent-detail__name').filter({ hasText: /\S/ }).waitFor()
    },
  },
  {
    name: 'course-video-parent',
    account: '200001',
    async run(page) {
      await home(page)
      await page.locator('.chapter-chain__card', { hasText: '学习中' }).first().click()
      await waitForRoute(page, 'pages/course/detail/detail')
      await page.getByRole('button', { name: '播放课程视频' }).click()
      await waitForRoute(page, 'pages/course/video/video')
      await page.waitForFunction(() => {
        const v = document.querySelector('video')
        return v && v.readyState >= 2
      })
    },
  },
  {
    name: 'daka',
    account: '100002',
    async run(page) {
      await home(page)
      await page.getByRole('button', { name: '每日打卡' }).click()
      await waitForRoute(page, 'pages/home/daka/daka')
      await page.locator('.daka__marked').first().waitFor()
    },
  },
  {
    name: 'daka-gold',
    account: '100002',
    async run(page) {
      await home(page)
      await page.getByRole('button', { name: '每日打卡' }).click()
      await waitForRoute(page, 'pages/home/daka/daka')
      await page.locator('.daka__marked').first().waitFor()
      await page.getByRole('button', { name: '立即打卡' }).click()
      await page.locator('.x-gold__text').waitFor()
      await page.waitForTimeout(2200)
    },
  },
  // a second demo student: the first has signed in for today in the shot before
  {
    name: 'daka-medal',
    account: '100003',
    async run(page) {
      await home(page)
      await page.getByRole('button', { name: '每日打卡' }).click()
      await waitForRoute(page, 'pages/home/daka/daka')
      await page.locator('.daka__marked').first().waitFor()
      await page.getByRole('button', { name: '立即打卡' }).click()
      await page.locator('.x-gold__text').waitFor()
      await page.waitForTimeout(2200)
      await page.locator('.x-gold__close').click()
      await page.getByText('恭喜你，获得新成就').waitFor()
      await page.getByText('成功打卡').waitFor()
    },
  },
]
