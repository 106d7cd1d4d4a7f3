// The app's download page: what the app is and where to get it. Share pages and their "立即下载" lead here.
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'

/**
 * Swaps each of the five HTML-special characters for its decimal character reference, so `&`
 * becomes `&#38;` and `"` becomes `&#34;`. The replacement makes one pass over the input, so the
 * ampersands it inserts are not escaped a second time.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * An empty url means the store is not set, and the entry becomes a greyed label with a note
 * instead of a link. `name` goes into the markup as it is, so callers pass fixed labels; the url
 * comes from settings and is escaped for its quoted attribute.
 */
function storeLink(name: string, url: string): string {
  if (!url) return `<li class="store store--soon"><span>${name}</span><span class="store__note">即将上架</span></li>`
  return `<li class="store"><a href="${escape(url)}" rel="noopener noreferrer">${name}</a></li>`
}

/** the page as the settings make it: the store links where they are set */
export function downloadPage(appStoreUrl: string, androidStoreUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Tobrino</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; color: #333; background: #fff7f5; }
main { max-width: 480px; margin: 0 auto; padding: 32px 24px; text-align: center; }
img { width: 96px; height: 96px; }
h1 { color: #e83828; margin: 12px 0 4px; }
.lead { font-size: 18px; margin: 0 0 24px; }
.about { text-align: left; line-height: 1.7; }
ul { list-style: none; padding: 0; margin: 24px 0; }
.store { margin: 12px 0; }
.store a, .store--soon span:first-child { display: block; padding: 14px; border-radius: 28px; font-size: 17px; text-decoration: none; }
.store a { background: linear-gradient(90deg, #e83b2a, #eb7651); color: #fff; }
.store--soon span:first-child { background: #eee; color: #999; }
.store__note { font-size: 13px; color: #999; }
.web a { color: #e83828; }
</style>
</head>
<body>
<main>
<img src="/static/icon/logo.png" alt="Tobrino">
<h1>Tobrino</h1>
<p class="lead">进入APP，更多精彩内容</p>
<section class="about" aria-label="关于 Tobrino">
<p>Tobrino 是给小朋友和家长的课程学习应用：跟着课程看视频学习，完成闯关任务、每日打卡、赚取金币兑换礼物。</p>
<p>家长可以用家长账号查看孩子的学习进度和学习周报，随时了解孩子每周的学习情况。</p>
</section>
<ul aria-label="下载">
${storeLink('App Store 下载（iPhone、iPad）', appStoreUrl)}
${storeLink('安卓下载', androidStoreUrl)}
</ul>
<p class="web">也可以直接在浏览器中 <a href="/">打开网页版</a>，用课程号和密码登录。</p>
</main>
</body>
</html>
`
}

/**
 * The page is built once at registration and the same string is sent for each request, so a
 * changed store url shows after the plugin is registered again.
 */
export const download: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const page = downloadPage(ctx.config.appStoreUrl, ctx.config.androidStoreUrl)
  app.get('/download', (_req, reply) => {
    // With `no-cache` a browser may keep a copy but has to revalidate it before use, so a store
    // link added later is not hidden by an old copy.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
}
