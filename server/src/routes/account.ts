// Login, the session, the user's own profile, password and phone, and the app settings the screens read.
import { q } from '../db/statements.ts'
import type { AppContext } from '../context.ts'
import type { OpContext, OpDef, OpGroup } from '../http/op.ts'
import { hashToken, type SessionUser } from '../http/sessions.ts'
import { ApiError, badRequest, tooManyAttempts } from '../domain/errors.ts'
import { grantRewards } from '../domain/rewards.ts'
import { GRADES, operations, type AgreementReply, type OpReq, type Role, type UpdateInformationReq, type UserInfo } from '@contract'
import { hashPassword, isUsableHash, verifyPassword } from '../domain/passwords.ts'
import { admitLogin, loginNotChecked, loginSucceeded } from '../repos/loginThrottle.ts'
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { changePassword, touchActive, updateProfile, userByAccount, userById, userInfo, userInfoJson, type ProfileField } from '../repos/users.ts'
import { confirmPhoneCode, issuePhoneCode } from '../repos/phoneCodes.ts'
import { getSetting, goldsConfig } from '../repos/settings.ts'
import { issueUploadToken } from '../objectStore/tokens.ts'
import { isUploadOf, servedPathOf } from '../objectStore/owned.ts'
import { empty, str } from './schemas.ts'

const picture = str(500, { pattern: '^$|^(https?://|/)\\S*$' })
const PHONE = '^1[3-9]\\d{9}$'

/** a valid calendar day from 1900 up to today, or empty */
function checkBirthDate(v: string | undefined, now: number) {
  if (!v) return
  const [y, m, d] = v.split('-').map(Number) as [number, number, number]
  const date = new Date(y, m - 1, d)
  const real = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
  if (!real || y < 1900 || date.getTime() > now) throw badRequest('出生日期有误')
}

// the user record is read on every start and by many screens: a student's is kept in JSON, a parent's written by a
// serializer compiled from this schema
const text = { type: 'string' }
const num = { type: 'number' }
const userInfoReply = {
  type: 'object',
  properties: {
    userId: text,
    account: text,
    role: text,
    studentId: text,
    studentName: text,
    nickname: text,
    avatar: text,
    gender: num,
    dateOfBirth: text,
    phoneNumber: text,
    parentPhone: text,
    parentName: text,
    school: text,
    grade: text,
    clazz: text,
    regionCode: text,
    level: num,
    activeDays: num,
    golds: num,
    finishedTest: { type: 'boolean' },
    studentList: {
      type: 'array',
      items: {
        type: 'object',
        properties: { studentId: text, account: text, nickname: text, studentName: text, avatar: text, activeDays: num, learnProgress: num },
      },
    },
  },
} satisfies { type: string; properties: Record<keyof UserInfo, unknown> }

/**
 * The device key: a random value the server hands a client at its first good login, kept in a cookie only the
 * login request carries. A client holding the key of an account may try it while strangers' guesses keep the
 * account closed to everyone else.
 */
const DEVICE_COOKIE = 'tobrino_device'
const DEVICE_MAX_AGE_S = 365 * 24 * 3600

function deviceKeyOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2)
    if (name === DEVICE_COOKIE && value && /^[\w-]{43}$/.test(value)) return value
  }
  return undefined
}

function setDeviceKey(req: FastifyRequest, reply: FastifyReply, key: string) {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${DEVICE_COOKIE}=${key}; Path=/api${operations.account.path}; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`)
}

const maskPhone = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`

/**
 * A password change, the same for students and parents: the passwords come as typed, the other logins end. The
 * hash work waits its turn with the logins'.
 */
export function changePasswordOp<K extends 'updatePassword' | 'updatePasswordParent'>(ctx: AppContext, roles?: Role[]): OpDef<K> {
  const password = str(20, { minLength: 1 })
  return {
    auth: 'token',
    ...(roles ? { roles } : {}),
    body: { type: 'object', required: ['oldPassword', 'newPassword'], properties: { oldPassword: password, newPassword: password } },
    handler: async ({ body, user, token }: OpContext<K, SessionUser>) => {
      const { oldPassword, newPassword } = body as OpReq<'updatePassword'>
      await ctx.passwordWork.run(() => changePassword(ctx.db, ctx.config, user.id, oldPassword, newPassword, token))
      // the other logins were just deleted: they must not live on in the session cache
      ctx.sessions.forgetUser(user.id)
      return null
    },
  }
}

/** a stock avatar, the avatar the user already has, or a picture the user uploaded */
function isAllowedAvatar(ctx: AppContext, req: FastifyRequest, userId: string, address: string): boolean {
  const at = servedPathOf(ctx, req, address)
  if (!at || at.query !== '') return false
  if (getSetting<string[]>(ctx.db, 'defaultAvatars', []).includes(at.path)) return true
  const current = userById(ctx.db, userId)?.avatar
  if (current && servedPathOf(ctx, req, current)?.path === at.path) return true
  return isUploadOf(ctx, userId, at.path, 'image')
}

export default function accountRoutes(ctx: AppContext): OpGroup {
  const { db, config, sessions, clock } = ctx
  // a stored hash to check against when the account does not exist, so both cases take as long
  const dummyHash = hashPassword('0'.repeat(32), config.passwordCost)

  return {
    getConfig: {
      auth: 'none',
      body: empty,
      handler: () => ({ defaultAvatars: getSetting<string[]>(db, 'defaultAvatars', []) }),
    },

    getAgreement: {
      auth: 'none',
      body: empty,
      handler: () => getSetting<AgreementReply>(db, 'agreement', { userAgreement: '', privacyPolicy: '' }),
    },

    account: {
      auth: 'none',
      ownThrottle: true,
      body: {
        type: 'object',
        required: ['account', 'password'],
        properties: {
          account: str(20, { minLength: 1 }),
          // the client's digest: lower-case hex md5
          password: { type: 'string', pattern: '^[0-9a-f]{32}$' },
        },
      },
      handler: async ({ body, req, reply }) => {
        const now = clock.now()
        const deviceKey = deviceKeyOf(req)
        const device = deviceKey === undefined ? undefined : hashToken(deviceKey)
        // counted before the slow check, so parallel guesses see each other; refused cheaply, before any hashing
        const attempt = admitLogin(db, body.account, { address: req.ip, device }, now, config)
        if (!attempt) throw tooManyAttempts()
        const user = userByAccount(db, body.account)
        // unknown accounts and accounts without a password are checked against a hash too: every refusal costs the same
        const stored = user && isUsableHash(user.password_hash) ? user.password_hash : await dummyHash
        let ok: boolean
        try {
          ok = await ctx.passwordWork.run(() => verifyPassword(body.password, stored))
        } catch (err) {
          // turned away before the password was looked at: not a failed guess
          if (err instanceof ApiError && err.statusCode === 503) loginNotChecked(db, attempt)
          throw err
        }
        if (!user || !ok || stored !== user.password_hash) throw badRequest('课程号或密码错误')
        const key = deviceKey ?? randomBytes(32).toString('base64url')
        loginSucceeded(db, body.account, attempt, hashToken(key), now)
        setDeviceKey(req, reply, key)
        touchActive(db, user.id, now)
        const token = sessions.create(user.id)
        return { ...userInfo(db, user.id), token }
      },
    },

    checkTokenStatus: {
      auth: 'token',
      body: empty,
      handler: ({ user }) => {
        touchActive(db, user.id, clock.now())
        return userInfo(db, user.id)
      },
    },

    information: {
      auth: 'token',
      body: empty,
      reply: userInfoReply,
      handler: ({ user }) => userInfoJson(db, user.id, user.role),
    },

    updateInformation: {
      auth: 'token',
      body: {
        type: 'object',
        properties: {
          avatar: picture,
          userAvatar: picture,
          // a parent may save without choosing: the form then sends nothing or empty text
          gender: { anyOf: [{ type: 'integer', minimum: 0, maximum: 2 }, { type: 'string', maxLength: 0 }, { type: 'null' }] },
          nickname: str(20),
          studentName: str(20),
          parentName: str(20),
          parentPhone: str(20),
          dateOfBirth: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
          school: str(40),
          grade: { type: 'string', enum: ['', ...GRADES] },
          clazz: str(20),
        },
      },
      handler: ({ body, user, req }) => {
        const now = clock.now()
        checkBirthDate(body.dateOfBirth, now)
        // avatars show on the feed and the ranking: only the stock avatars, the one the user has, and pictures
        // the user uploaded
        for (const picture of [body.avatar, body.userAvatar]) {
          if (picture && !isAllowedAvatar(ctx, req, user.id, picture)) throw badRequest('头像地址有误,请重新上传')
        }
        const fields: Partial<Record<ProfileField, string | number>> = {}
        for (const [k, v] of Object.entries(body) as [keyof UpdateInformationReq, string | number][]) {
          if (v === null || v === undefined || (k === 'gender' && v === '')) continue
          fields[k] = typeof v === 'string' ? v.trim() : v
        }
        return db.transaction(() => {
          updateProfile(db, user.id, fields)
          const u = userById(db, user.id)!
          // the first complete profile of a student earns the profile gold, once
          if (u.role === 'ROLE_PARENT' || u.profile_rewarded || !u.avatar || !u.student_name || !u.parent_phone) return { golds: 0, achievements: [] }
          q(db, 'UPDATE users SET profile_rewarded = 1 WHERE id = ?').run(user.id)
          return grantRewards(db, user.id, { amount: goldsConfig(db).loginGolds, reason: 'profile', title: '完善个人资料', ref: 'profile' }, ['profile_done'], now)
        })()
      },
    },

    updatePassword: changePasswordOp<'updatePassword'>(ctx),

    getQiNiuToken: {
      auth: 'token',
      body: empty,
      handler: ({ user, token, req }) => issueUploadToken(ctx, user.id, token!, req),
    },

    savePushCid: {
      auth: 'token',
      body: { type: 'object', required: ['pushCid'], properties: { pushCid: str(200, { minLength: 1 }) } },
      handler: ({ body, user }) => {
        q(db, 'UPDATE users SET push_cid = ? WHERE id = ?').run(body.pushCid, user.id)
        return null
      },
    },

    logout: {
      auth: 'token',
      // the review page's teachers log out too
      roles: ['ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT', 'ROLE_TEACHER'],
      body: empty,
      handler: ({ token }) => {
        if (token) sessions.revoke(token)
        return null
      },
    },

    goldsConfig: {
      auth: 'token',
      body: empty,
      handler: () => goldsConfig(db),
    },

    accountPing: {
      auth: 'token',
      body: empty,
      handler: ({ user }) => {
        touchActive(db, user.id, clock.now())
        return null
      },
    },

    updatePhoneVerifyCode: {
      auth: 'token',
      body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string', maxLength: 20 } } },
      handler: ({ body, user, req }) => {
        if (!new RegExp(PHONE).test(body.phoneNumber)) throw badRequest('请输入正确的手机号')
        const code = issuePhoneCode(db, user.id, body.phoneNumber, clock.now())
        // stands in for the text message: the code goes to the server log only
        req.log.info(`短信验证码 ${maskPhone(body.phoneNumber)}: ${code}`)
        return null
      },
    },

    updatePhone: {
      auth: 'token',
      body: {
        type: 'object',
        required: ['phoneNumber', 'verifyCode'],
        properties: { phoneNumber: { type: 'string', maxLength: 20 }, verifyCode: { type: 'string', maxLength: 6 } },
      },
      handler: ({ body, user }) => {
        if (!new RegExp(PHONE).test(body.phoneNumber)) throw badRequest('请输入正确的手机号')
        if (!/^\d{6}$/.test(body.verifyCode)) throw badRequest('请输入正确的验证码')
        confirmPhoneCode(db, user.id, body.phoneNumber, body.verifyCode, clock.now())
        return null
      },
    },
  }
}
