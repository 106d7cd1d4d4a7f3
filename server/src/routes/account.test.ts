// @vitest-environment node
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import { call, digest, expectRefusal, login, makeApp, send, type TestApp } from '../test/helpers.ts'

/**
 * The operation under test. Its body takes the digest of the password, while updatePassword
 * further down takes the passwords as typed.
 */
const LOGIN = 'account'

describe('login', () => {
  let app: TestApp
  // One app serves the whole group, so failed logins counted in one test are still there in the
  // next. The tests that count failures therefore use accounts of their own: 100003 and 200001.
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  // Some tests below replace the clock. Undoing it here rather than at the end of the test puts
  // the real time back even when an expectation fails halfway.
  afterEach(() => vi.useRealTimers())

  it('answers the user record with a fresh token for the right digest', async () => {
    const env = await call(app, LOGIN, { account: '100002', password: digest('123456') })
    expect(env.statusCode).toBe(200)
    expect(env.data).toMatchObject({ account: '100002', role: 'ROLE_STUDENT', studentName: '林小雨', finishedTest: true })
    expect(env.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A second login must not hand out the first token again: each session can then end on its
    // own, which the logout test relies on.
    const again = await call(app, LOGIN, { account: '100002', password: digest('123456') })
    expect(again.data.token).not.toBe(env.data.token)
  })

  // The third row sends the correct password in the clear. It must fail like a wrong one, because
  // the server expects the digest.
  it.each([
    ['wrong password', { account: '100002', password: digest('654321') }],
    ['unknown account', { account: '999999', password: digest('123456') }],
    ['typed password instead of the digest', { account: '100002', password: '123456' }],
  ])('refuses a %s', async (_, body) => {
    const env = await call(app, LOGIN, body)
    expect(env.statusCode).not.toBe(200)
    expect(env.data).toBeNull()
  })

  it('stops an account after five failures for 15 minutes, even with the right password', async () => {
    // Only Date is replaced, so timers and input/output go on running and requests still complete.
    // The date stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const wrong = { account: '100003', password: digest('nope') }
    // All five failures, the fifth included, get the ordinary message. The block shows only on the
    // sixth attempt, which here carries the right password.
    for (let i = 0; i < 5; i++) expect((await call(app, LOGIN, wrong)).statusMsg).toBe('课程号或密码错误')
    const blocked = await call(app, LOGIN, { account: '100003', password: digest('123456') })
    expect(blocked).toMatchObject({ statusCode: 429, statusMsg: '尝试次数过多,请15分钟后再试' })
    // other accounts are not affected
    await expect(login(app, '100001')).resolves.toBeTruthy()
    // The date has stood still since before the first failure, so one step of 15 minutes and a
    // millisecond passes the limit whichever of the five failures it is counted from.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1)
    await expect(login(app, '100003')).resolves.toBeTruthy()
  })

  // Account 200001 has no failures from the tests before, so the count starts at zero here.
  it('a successful login clears the earlier failures', async () => {
    const wrong = { account: '200001', password: digest('nope') }
    for (let i = 0; i < 3; i++) expect((await call(app, LOGIN, wrong)).statusMsg).toBe('课程号或密码错误')
    await login(app, '200001')
    // three plus two would be the five that stop the account, had the first three been kept
    for (let i = 0; i < 2; i++) expect((await call(app, LOGIN, wrong)).statusMsg).toBe('课程号或密码错误')
    await expect(login(app, '200001')).resolves.toBeTruthy()
  })
})

describe('token life cycle', () => {
  let app: TestApp
  // Tokens last one minute here instead of the configured default, so the expiry test can work
  // with small steps: 60_001 ms after the login is one millisecond too late.
  beforeAll(async () => (app = await makeApp({ tokenTtlMs: 60_000 })))
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())
  const INFO = 'information'

  // The status is the one in the reply's envelope. No token and a token the server never issued
  // must look the same to the client.
  it('a missing or unknown token is a 301 refusal', async () => {
    expect((await call(app, INFO, {})).statusCode).toBe(301)
    expect((await call(app, INFO, {}, 'made-up-token')).statusCode).toBe(301)
  })

  // Both tokens belong to the same account, so this fails if logout ended sessions by user instead
  // of by token.
  it('logout ends the token, other logins stay', async () => {
    const a = await login(app, '100002')
    const b = await login(app, '100002')
    expect((await call(app, 'logout', {}, a)).statusCode).toBe(200)
    expect((await call(app, INFO, {}, a)).statusCode).toBe(301)
    expect((await call(app, INFO, {}, b)).statusCode).toBe(200)
  })

  // the server keeps recently used tokens in memory for a few seconds; expiry holds there too
  it.each([
    ['last used long before', 1_000],
    ['last used a second before, so held in memory', 59_000],
  ])('an expired token is a 301 refusal: %s', async (_, lastUsed) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const t = await login(app, '100002')
    // The request at this moment must still pass. Since the token is refused at 60_001 ms even
    // when it was used at 59_000 ms, the lifetime runs from the login and use does not extend it.
    vi.setSystemTime(start + lastUsed)
    expect((await call(app, 'checkTokenStatus', {}, t)).statusCode).toBe(200)
    vi.setSystemTime(start + 60_001)
    const env = await call(app, 'checkTokenStatus', {}, t)
    expect(env).toMatchObject({ statusCode: 301, statusMsg: '登录已过期,请重新登录' })
  })

  it('a parent\'s token status names the active child and lists the children', async () => {
    const t = await login(app, '200001')
    const env = await call(app, 'checkTokenStatus', {}, t)
    // For a parent, studentId is the id of the active child. It is read straight from the
    // database, where pluck makes get return the bare column value instead of a row object.
    expect(env.data.studentId).toBe(app.built.ctx.db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get())
    expect(env.data.studentList!.map((c: { account: string }) => c.account)).toEqual(['100002', '100003'])
  })
})

describe('profile', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  const UPDATE = 'updateInformation'
  // Enough fields to count as a complete profile. A nickname alone, as the first test sends it, is
  // not.
  const welcome = { avatar: '/media/avatars/avatar-1.png', studentName: '小明', nickname: '小明', parentPhone: '13911112222' }

  // Relies on account 100001 starting with an empty name and no gold; the first expectation checks
  // this, so that the final balance can be compared with loginGolds directly.
  it('the first complete profile grants the configured gold once', async () => {
    const t = await login(app, '100001')
    const before = (await call(app, 'information', {}, t)).data
    expect(before).toMatchObject({ studentName: '', golds: 0 })
    // incomplete: no reward yet
    expect((await call(app, UPDATE, { nickname: '小明' }, t)).data.golds).toBe(0)
    const first = await call(app, UPDATE, welcome, t)
    // The expected amount is asked from the server, so the test holds when the configured gold
    // changes.
    const { loginGolds } = (await call(app, 'goldsConfig', {}, t)).data
    expect(first.data.golds).toBe(loginGolds)
    expect(first.data.achievements.map((a: { name: string }) => a.name)).toEqual(['资料达人'])
    // The name really changes this time, yet the reward must be empty: it is paid once per student
    // and not once per successful save.
    const second = await call(app, UPDATE, { ...welcome, studentName: '王小明' }, t)
    expect(second.data).toEqual({ golds: 0, achievements: [] })
    const after = (await call(app, 'information', {}, t)).data
    expect(after).toMatchObject({ studentName: '王小明', nickname: '小明', golds: loginGolds, parentPhone: '13911112222' })
  })

  it('changes only the fields sent; the avatar also arrives as userAvatar', async () => {
    const t = await login(app, '100002')
    await call(app, UPDATE, { userAvatar: '/media/avatars/avatar-6.png', grade: '三年级', gender: 1 }, t)
    const info = (await call(app, 'information', {}, t)).data
    // The name and the school were not in the request, so they must still have the values the
    // account started with.
    expect(info).toMatchObject({ avatar: '/media/avatars/avatar-6.png', grade: '三年级', gender: 1, studentName: '林小雨', school: '阳光小学' })
  })

  it('a parent never earns profile gold', async () => {
    const t = await login(app, '200001')
    // A parent's form may leave the gender empty, and the handler then drops that field. The short
    // phone number passes too, as parentPhone is not held to the mobile number pattern.
    const env = await call(app, UPDATE, { avatar: '/media/avatars/avatar-1.png', nickname: '妈妈', parentName: '林芳', parentPhone: '1380000', dateOfBirth: '1988-01-02', gender: '' }, t)
    expect(env.data.golds).toBe(0)
  })
})

describe('password change', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  const CHANGE = 'updatePassword'

  it('takes the passwords as typed; afterwards only the new one logs in', async () => {
    const t = await login(app, '100002')
    // A second session of the same account, opened before the change, to show which sessions
    // survive it.
    const other = await login(app, '100002')
    // A wrong old password must change nothing; the next call proves it, since it still succeeds
    // with the original one.
    expect((await call(app, CHANGE, { oldPassword: 'wrong', newPassword: 'abc999' }, t)).statusMsg).toBe('旧密码错误')
    expect((await call(app, CHANGE, { oldPassword: '123456', newPassword: 'abc999' }, t)).statusCode).toBe(200)
    await expect(login(app, '100002', '123456')).rejects.toThrow()
    await expect(login(app, '100002', 'abc999')).resolves.toBeTruthy()
    // the session that changed it stays, the others end
    expect((await call(app, 'information', {}, t)).statusCode).toBe(200)
    expect((await call(app, 'information', {}, other)).statusCode).toBe(301)
  })

  // Looks at account 100003, whose password the test above did not touch. Storing the digest would
  // be as good as storing the password, because the digest is what a login sends.
  it('the stored password is a salted slow hash, never the digest', () => {
    const hash = app.built.ctx.db.sqlite.prepare("SELECT password_hash FROM users WHERE account = '100003'").pluck().get() as string
    expect(hash).toMatch(/^scrypt\$\d+\$/)
    expect(hash).not.toContain(digest('123456'))
  })
})

describe('phone change', () => {
  // Collects what the app logs during the whole group and is never emptied, so it also holds the
  // codes of earlier tests.
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // A Writable passes on the next chunk only after this callback; without it the log would
      // stop at its first line.
      done()
    },
  })
  let app: TestApp
  beforeAll(async () => (app = await makeApp({ logRequests: true, logStream })))
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())
  const SEND = 'updatePhoneVerifyCode'
  const CHANGE = 'updatePhone'
  // Searches from the newest line back, because older codes stay in the list. The pattern follows
  // the wording of the log line in the updatePhoneVerifyCode handler, masked number included, and
  // must change with it.
  const lastCode = () => {
    const m = [...lines].reverse().map((l) => /短信验证码 [\d*]+: (\d{6})/.exec(l)).find(Boolean)
    return m![1]!
  }

  it('sends a code to the log only, once a minute, and changes the number with it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await login(app, '100002')
    const sent = await call(app, SEND, { phoneNumber: '13712345678' }, t)
    expect(sent.statusCode).toBe(200)
    const code = lastCode()
    expect(JSON.stringify(sent)).not.toContain(code)
    // The date stands still, so this second request falls within the same minute and is refused.
    expect((await call(app, SEND, { phoneNumber: '13712345678' }, t)).statusCode).toBe(400)

    // Picks a code that is certain to differ: if the real one happens to be 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call(app, CHANGE, { phoneNumber: '13712345678', verifyCode: wrong }, t)).statusMsg).toBe('验证码错误')
    // The right code with another number is refused: a code is good only for the number it was
    // sent to.
    expect((await call(app, CHANGE, { phoneNumber: '13700000000', verifyCode: code }, t)).statusCode).toBe(400)
    // Two refused attempts came before this one. They stay below the limit of five, so the code
    // still works.
    expect((await call(app, CHANGE, { phoneNumber: '13712345678', verifyCode: code }, t)).statusCode).toBe(200)
    expect((await call(app, 'information', {}, t)).data.phoneNumber).toBe('13712345678')
    // used up
    expect((await call(app, CHANGE, { phoneNumber: '13712345678', verifyCode: code }, t)).statusCode).toBe(400)
    // the log never holds tokens or digests
    expect(lines.join('')).not.toContain(t)
    expect(lines.join('')).not.toContain(digest('123456'))
  })

  it('a code takes five wrong tries, then even the right one is refused until a new code is sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await login(app, '100001')
    await call(app, SEND, { phoneNumber: '13512345678' }, t)
    const code = lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await call(app, CHANGE, { phoneNumber: '13512345678', verifyCode: wrong }, t)).statusMsg).toBe('验证码错误')
    }
    // The sixth attempt carries the right code and gets a different message, which tells the user
    // to request a new code instead of trying again.
    expect((await call(app, CHANGE, { phoneNumber: '13512345678', verifyCode: code }, t)).statusMsg).toBe('验证码已失效,请重新获取')
    expect((await call(app, 'information', {}, t)).data.phoneNumber).not.toBe('13512345678')
    // a fresh code works again
    vi.setSystemTime(Date.now() + 60_001)
    // Without the step of just over a minute this request would be refused, as in the first test
    // of the group.
    await call(app, SEND, { phoneNumber: '13512345678' }, t)
    expect((await call(app, CHANGE, { phoneNumber: '13512345678', verifyCode: lastCode() }, t)).statusCode).toBe(200)
  })

  it('a code expires after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await login(app, '100003')
    await call(app, SEND, { phoneNumber: '13612345678' }, t)
    const code = lastCode()
    // One millisecond past the ten minutes. The refusal has the same message as a code with too
    // many wrong tries.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1)
    expect((await call(app, CHANGE, { phoneNumber: '13612345678', verifyCode: code }, t)).statusMsg).toBe('验证码已失效,请重新获取')
  })
})

describe('app settings', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  it('agreements and default avatars are open before login; gold amounts need it', async () => {
    const agreement = await call(app, 'getAgreement', {})
    expect(agreement.data.userAgreement).toContain('用户协议')
    expect(agreement.data.privacyPolicy).toContain('隐私政策')
    const config = await call(app, 'getConfig', {})
    expect(config.data.defaultAvatars.length).toBeGreaterThan(0)
    // The same operation is called without and then with a token, so the 301 can only come from
    // the missing login.
    expect((await call(app, 'goldsConfig', {})).statusCode).toBe(301)
    const t = await login(app, '100002')
    expect((await call(app, 'goldsConfig', {}, t)).data).toMatchObject({ loginGolds: expect.any(Number), finishCourseGolds: expect.any(Number) })
  })
})

describe('bad input', () => {
  let app: TestApp
  let t: string
  beforeAll(async () => {
    app = await makeApp()
    t = await login(app, '100002')
  })
  afterAll(() => app.close())

  // Each row holds a name, the operation, its body and whether to send a token. The const
  // assertion keeps the operation names as literal types instead of plain strings.
  it.each([
    ['login without password', LOGIN, { account: '100002' }, false],
    ['login account of wrong type', LOGIN, { account: { $gt: '' }, password: digest('123456') }, false],
    ['login account too long', LOGIN, { account: '1'.repeat(21), password: digest('123456') }, false],
    ['profile with a script address as avatar', 'updateInformation', { avatar: 'javascript:alert(1)' }, true],
    ["profile with another site's picture as avatar", 'updateInformation', { userAvatar: 'https://example.com/media/a.png' }, true],
    ['profile with an unknown grade', 'updateInformation', { grade: '十年级' }, true],
    ['profile with a birth date in the future', 'updateInformation', { dateOfBirth: '2999-01-01' }, true],
    ['profile with an impossible birth date', 'updateInformation', { dateOfBirth: '2019-02-30' }, true],
    ['profile with gender 7', 'updateInformation', { gender: 7 }, true],
    ['password change without the old one', 'updatePassword', { newPassword: 'x' }, true],
    ['phone code for a malformed number', 'updatePhoneVerifyCode', { phoneNumber: '12345' }, true],
    ['phone change with a short code', 'updatePhone', { phoneNumber: '13712345678', verifyCode: '12' }, true],
  ] as const)('%s → a Chinese refusal, not 200 nor 500', async (_, key, body, auth) => {
    // Rows marked true are sent with a valid token, so their refusal concerns the body and not the
    // login.
    expectRefusal(await send(app, key, body, auth ? t : undefined))
  })

  it('an oversize or malformed body is refused with an envelope', async () => {
    // Sent with inject directly, to see the raw HTTP response as well as the envelope.
    const big = await app.inject({
      method: 'POST',
      url: '/api/student/account/updateInformation',
      headers: { 'content-type': 'application/json', token: t },
      payload: JSON.stringify({ nickname: 'x'.repeat(2 * 1024 * 1024) }),
    })
    // The HTTP status stays 200 even for a refusal; the client finds the real outcome, 413, in the
    // envelope.
    expect(big.statusCode).toBe(200)
    expect(big.json()).toMatchObject({ statusCode: 413, statusMsg: '请求内容过大' })
    const broken = await app.inject({ method: 'POST', url: '/api/student/login/account', headers: { 'content-type': 'application/json' }, payload: '{"account":' })
    expect(broken.json().statusCode).toBe(400)
  })
})
