// The teachers' review page, at its own address beside the app: plain HTML with its script in files of its own
// (the content policy runs no inline script), speaking the app's login and envelope.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'

/**
 * Renders the page and reads its scripts once, while the plugin registers, then answers requests
 * from memory. A script missing on disk therefore stops the start, and a changed one shows only
 * after a restart. The folder is found from this module's own place, two levels above `routes`, so
 * the working directory does not matter.
 */
const DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'review')
/**
 * Only these names are served: a further script needs an entry here as well as its file in the
 * folder.
 */
const SCRIPTS = ['review.js', 'md5.js']

/**
 * Turns each of the five characters into a decimal reference, so `"` becomes `&#34;`. One pass
 * handles them all, which keeps the `&` of a new reference from being escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function reviewPage(salt: string): string {
  // The salt sits in a double-quoted attribute, where a bare quote would end it early. The login
  // form and the queue both start hidden, so without the script neither shows.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tobrino 视频审核</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; color: #333; background: #fff7f5; }
main { max-width: 720px; margin: 0 auto; padding: 24px; }
h1 { color: #e83828; font-size: 22px; }
form, .item { background: #fff; border-radius: 12px; padding: 16px; margin: 12px 0; }
label { display: block; margin: 8px 0; }
input, textarea { font: inherit; padding: 8px; border: 1px solid #ddd; border-radius: 8px; box-sizing: border-box; width: 100%; }
button { font: inherit; min-height: 44px; padding: 0 20px; border: 0; border-radius: 22px; background: #e83828; color: #fff; cursor: pointer; }
button:disabled { opacity: 0.5; }
.bar { display: flex; align-items: center; justify-content: space-between; }
#count { font-weight: bold; }
ul { list-style: none; padding: 0; }
video { width: 100%; max-height: 360px; background: #000; border-radius: 8px; }
.item__actions { display: grid; grid-template-columns: auto 1fr auto; gap: 8px; align-items: center; margin-top: 8px; }
.item__pass { background: #5bb318; }
#status { min-height: 1.5em; color: #e83828; }
</style>
<script type="module" src="/review/review.js"></script>
</head>
<body>
<main data-salt="${escape(salt)}">
<h1>闯关视频审核</h1>
<p id="status" role="status" aria-live="polite"></p>
<form id="login" hidden>
<label>账号 <input id="account" name="account" autocomplete="username"></label>
<label>密码 <input id="password" name="password" type="password" autocomplete="current-password"></label>
<button type="submit">登录</button>
</form>
<section id="queue" hidden aria-label="待审核的视频">
<div class="bar"><span id="count"></span><span><button id="reload" type="button">刷新</button> <button id="logout" type="button">退出登录</button></span></div>
<p id="empty" hidden>没有等待审核的视频</p>
<ul id="items"></ul>
</section>
</main>
</body>
</html>
`
}

export const reviewPagePlugin: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const page = reviewPage(ctx.config.salt)
  // The values are buffers, and even an empty one is truthy, so an empty script file is still sent
  // and not taken for a missing one.
  const scripts = new Map(SCRIPTS.map((name) => [name, readFileSync(join(DIR, name))]))
  app.get('/review', (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
  app.get<{ Params: { file: string } }>('/review/:file', (req, reply) => {
    // The requested name is only a key into the map and never becomes part of a path: `review.js`
    // is found, anything unlisted gets the 404.
    const body = scripts.get(req.params.file)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The script names carry no content hash, so the browser has to ask again before it reuses a
    // stored copy; a long lifetime would keep an old script after an update.
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body)
  })
}
