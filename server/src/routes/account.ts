// Login, the session, the user's own profile, password and phone, and the app settings the screens read.
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import { ApiError, badRequest } from '../http/errors.ts'
import { grantAchievement, grantGolds } from '../domain/rewards.ts'
import { GRADES, type AgreementReply, type Empty, type EarnedAchievement, type UpdateInformationReq } from '@contract'
import {
  LOGIN_MAX_FAILURES,
  changePassword,
  clearFailures,
  confirmPhoneCode,
  getSetting,
  goldsConfig,
  hashPassword,
  issuePhoneCode,
  recentFailures,
  recordFailure,
  touchActive,
  updateProfile,
  userByAccount,
  userById,
  userInfo,
  verifyPassword,
  type ProfileField,
} from '../repos/account.ts'
import { isOwnObjectAddress, issueUploadToken } from '../objectStore/tokens.ts'

const empty: BodySchema<Empty> = { type: 'object' }
const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength, ...extra })
const picture = str(500, { pattern: '^$|^(https?://|/)\\S*$' })
const PHONE = '^1[3-9]\\d{9}$'

/** a valid calendar day from 1900 up to today, or empty */
function checkBirthDate(v: string | undefined) {
  if (!v) return
  const [y, m, d] = v.split('-').map(Number) as [number, number, number]
  const date = new Date(y, m - 1, d)
  const real = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
  if (!real || y < 1900 || date.getTime() > Date.now()) throw badRequest('出生日期有误')
}

const maskPhone = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`

export default function accountRoutes(ctx: AppContext): OpGroup {
  const { db, config, sessions } = ctx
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
      body: {
        type: 'object',
        required: ['account', 'password'],
        properties: {
          account: str(20, { minLength: 1 }),
          // the client's digest: lower-case hex md5
          password: { type: 'string', pattern: '^[0-9a-f]{32}$' },
        },
      },
      handler: async ({ body }) => {
        const now = Date.now()
        if (recentFailures(db, body.account, now) >= LOGIN_MAX_FAILURES) throw new ApiError(429, '尝试次数过多,请15分钟后再试')
        const user = userByAccount(db, body.account)
        const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummyHash))
        if (!user || !ok) {
          recordFailure(db, body.account, now)
          throw badRequest('课程号或密码错误')
        }
        clearFailures(db, body.account)
        touchActive(db, user.id, now)
        const token = sessions.create(user.id)
        return { ...userInfo(db, user.id), token }
      },
    },

    checkTokenStatus: {
      auth: 'token',
      body: empty,
      handler: ({ user }) => {
        touchActive(db, user.id)
        return userInfo(db, user.id)
      },
    },

    information: {
      auth: 'token',
      body: empty,
      handler: ({ user }) => userInfo(db, user.id),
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
        checkBirthDate(body.dateOfBirth)
        // avatars show on the feed and the ranking: only default avatars and pictures uploaded here
        for (const picture of [body.avatar, body.userAvatar]) {
          if (picture && !isOwnObjectAddress(config, req, picture)) throw badRequest('头像地址有误,请重新上传')
        }
        const fields: Partial<Record<ProfileField, string | number>> = {}
        for (const [k, v] of Object.entries(body) as [keyof UpdateInformationReq, string | number][]) {
          if (v === null || v === undefined || (k === 'gender' && v === '')) continue
          fields[k] = typeof v === 'string' ? v.trim() : v
        }
        return db.transaction(() => {
          updateProfile(db, user.id, fields)
          let golds = 0
          const achievements: EarnedAchievement[] = []
          const u = userById(db, user.id)!
          // the first complete profile of a student earns the profile gold, once
          if (u.role !== 'ROLE_PARENT' && !u.profile_rewarded && u.avatar && u.student_name && u.parent_phone) {
            db.prepare('UPDATE users SET profile_rewarded = 1 WHERE id = ?').run(user.id)
            golds = grantGolds(db, user.id, goldsConfig(db).loginGolds, 'profile', '完善个人资料', 'profile')
            const a = grantAchievement(db, user.id, 'profile_done')
            if (a) achievements.push(a)
          }
          return { golds, achievements }
        })()
      },
    },

    updatePassword: {
      auth: 'token',
      body: {
        type: 'object',
        required: ['oldPassword', 'newPassword'],
        properties: { oldPassword: str(20, { minLength: 1 }), newPassword: str(20, { minLength: 1 }) },
      },
      handler: async ({ body, user, token }) => {
        await changePassword(db, config, user.id, body.oldPassword, body.newPassword, token)
        // the other logins were just deleted: they must not live on in the session cache
        sessions.forgetUser(user.id)
        return null
      },
    },

    getQiNiuToken: {
      auth: 'token',
      body: empty,
      handler: ({ user, req }) => issueUploadToken(ctx, user.id, req),
    },

    savePushCid: {
      auth: 'token',
      body: { type: 'object', required: ['pushCid'], properties: { pushCid: str(200, { minLength: 1 }) } },
      handler: ({ body, user }) => {
        db.prepare('UPDATE users SET push_cid = ? WHERE id = ?').run(body.pushCid, user.id)
        return null
      },
    },

    logout: {
      auth: 'token',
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
        touchActive(db, user.id)
        return null
      },
    },

    updatePhoneVerifyCode: {
      auth: 'token',
      body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string', maxLength: 20 } } },
      handler: ({ body, user, req }) => {
        if (!new RegExp(PHONE).test(body.phoneNumber)) throw badRequest('请输入正确的手机号')
        const code = issuePhoneCode(db, user.id, body.phoneNumber)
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
        confirmPhoneCode(db, user.id, body.phoneNumber, body.verifyCode)
        return null
      },
    },
  }
}
