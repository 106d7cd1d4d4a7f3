// The teachers' review page: log in as the app does, list the waiting videos of the teacher's classes (oldest
// first), approve one or return it with a note. Every call is a JSON POST answered with the app's envelope.
import { md5 } from './md5.js'

const root = document.querySelector('main')
const salt = root.dataset.salt
const TOKEN_KEY = 'tobrino-review-token'
const PATHS = {
  login: '/api/student/login/account',
  list: '/api/teacher/review/list',
  pass: '/api/teacher/review/pass',
  back: '/api/teacher/review/return',
  logout: '/api/student/account/logout',
}

const $ = (sel) => root.querySelector(sel)
const status = $('#status')
const say = (text) => {
  status.textContent = text
}

/**
 * Resolves with the envelope's data and throws for any statusCode but 200. The stored token goes
 * along as a header when there is one, so the login call works without it.
 */
async function post(path, body) {
  const token = sessionStorage.getItem(TOKEN_KEY)
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const env = await res.json()
  // 301 ends the session on this page, then still falls through to the throw below, so callers
  // stop and can show the message.
  if (env.statusCode === 301) {
    sessionStorage.removeItem(TOKEN_KEY)
    showLogin()
  }
  if (env.statusCode !== 200) throw new Error(env.statusMsg || '请求失败')
  return env.data
}

function showLogin() {
  $('#login').hidden = false
  $('#queue').hidden = true
}

async function logIn(event) {
  event.preventDefault()
  const account = $('#account').value.trim()
  const password = $('#password').value
  if (!account || !password) return say('请输入账号和密码')
  try {
    // The salt comes from the page's data-salt attribute and is appended to the password before
    // hashing; the order matters to the digest.
    const user = await post(PATHS.login, { account, password: md5(password + salt) })
    // Checked before the token is stored, so an account with another role leaves no session behind
    // in this tab.
    if (user.role !== 'ROLE_TEACHER') return say('这个账号不是老师账号')
    sessionStorage.setItem(TOKEN_KEY, user.token)
    $('#password').value = ''
    say('')
    await load()
  } catch (err) {
    say(err.message)
  }
}

function setCount(n) {
  $('#count').textContent = `待审核 ${n} 个`
}

/**
 * Builds one list entry with its own handlers. Names and chapter go in through textContent, so
 * markup characters in them show as plain text.
 */
function card(item) {
  const li = document.createElement('li')
  li.className = 'item'
  li.dataset.postId = item.postId
  const who = item.nickname || item.studentName
  const head = document.createElement('p')
  head.className = 'item__head'
  head.textContent = `${who}（${item.studentName}） · ${item.chapterName} · ${item.createTime}`
  const video = document.createElement('video')
  video.controls = true
  video.preload = 'metadata'
  video.src = item.videoUrl
  video.poster = item.coverUrl
  video.setAttribute('aria-label', `${who}的闯关视频`)
  const pass = document.createElement('button')
  pass.type = 'button'
  pass.className = 'item__pass'
  pass.textContent = '通过'
  const note = document.createElement('textarea')
  note.className = 'item__note'
  note.maxLength = 200
  note.placeholder = '退回理由（孩子会在师生互动里看到）'
  note.setAttribute('aria-label', `退回${who}的视频的理由`)
  const back = document.createElement('button')
  back.type = 'button'
  back.className = 'item__back'
  back.textContent = '退回'
  // Shared by both buttons. They stay disabled while the request runs, so one card cannot send two
  // decisions at once; a failure enables them again and keeps the card and its note.
  const decide = async (path, body) => {
    pass.disabled = back.disabled = true
    try {
      const { waiting } = await post(path, body)
      li.remove()
      // The count comes from the reply, not from the cards on show, which may be fewer.
      setCount(waiting)
      say(path === PATHS.pass ? `已通过${who}的视频` : `已退回${who}的视频`)
    } catch (err) {
      say(err.message)
      pass.disabled = back.disabled = false
    }
  }
  pass.addEventListener('click', () => decide(PATHS.pass, { postId: item.postId }))
  back.addEventListener('click', () => {
    const text = note.value.trim()
    if (!text) {
      say('请填写退回理由')
      note.focus()
      return
    }
    decide(PATHS.back, { postId: item.postId, note: text })
  })
  const actions = document.createElement('div')
  actions.className = 'item__actions'
  actions.append(pass, note, back)
  li.append(head, video, actions)
  return li
}

/**
 * Asks for the first 50 entries only: with 120 waiting and total given, the count says 120 above
 * 50 cards. The view changes after the reply, so a failed login load leaves the form up.
 */
async function load() {
  const page = await post(PATHS.list, { pageNo: 1, pageSize: 50 })
  $('#login').hidden = true
  $('#queue').hidden = false
  setCount(page.total ?? page.records.length)
  const list = $('#items')
  list.replaceChildren(...page.records.map(card))
  $('#empty').hidden = page.records.length > 0
}

$('#login').addEventListener('submit', logIn)
$('#reload').addEventListener('click', () => load().catch((err) => say(err.message)))
$('#logout').addEventListener('click', async () => {
  // Runs before the token is removed because post reads it from sessionStorage; a failed call is
  // ignored so that the local logout still happens.
  await post(PATHS.logout, {}).catch(() => {})
  sessionStorage.removeItem(TOKEN_KEY)
  $('#items').replaceChildren()
  showLogin()
})
// A token kept from earlier in this tab skips the form; if the server answers 301, post brings the
// form back.
if (sessionStorage.getItem(TOKEN_KEY)) load().catch((err) => say(err.message))
else showLogin()
