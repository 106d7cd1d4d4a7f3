// The user's own profile and phone, the upload grant, and the app settings the screens read.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { badRequest } from '../domain/errors.ts'
import { GRADES, type AgreementReply, type UpdateInformationReq, type UserInfo } from '@contract'
import type { FastifyRequest } from 'fastify'
import { saveProfile, setPushCid, userById, userInfoJson, type ProfileField } from '../repos/users.ts'
import { confirmPhoneCode, issuePhoneCode } from '../repos/phoneCodes.ts'
import { getSetting, goldsConfig } from '../repos/settings.ts'
import { issueUploadToken } from '../objectStore/tokens.ts'
import { isUploadOf, servedPathOf } from '../objectStore/owned.ts'
import { empty, str } from './schemas.ts'

/**
 * Lets through empty text, an http or https address, or a path starting with a slash, none with
 * spaces. This is only a check of form: another site's picture passes here and is turned down by
 * isAllowedAvatar.
 */
const picture = str(500, { pattern: '^$|^(https?://|/)\\S*$' })
/**
 * Eleven digits, the first a 1 and the second from 3 to 9. The handlers test it themselves, while
 * the schemas only limit the length, so a bad number gets a message of its own.
 */
const PHONE = '^1[3-9]\\d{9}$'

/** a valid calendar day from 1900 up to today, or empty */
function checkBirthDate(v: string | undefined, now: number) {
  if (!v) return
  // The body schema has already ensured the form dddd-dd-dd, so there are exactly three numeric
  // parts.
  const [y, m, d] = v.split('-').map(Number) as [number, number, number]
  // Date does not reject an impossible day but rolls it over: 2019-02-30 becomes 2 March.
  // Comparing the parts with the input afterwards exposes this.
  const date = new Date(y, m - 1, d)
  const real = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
  // The date is midnight in the server's time zone, so today is still accepted and tomorrow is
  // not.
  if (!real || y < 1900 || date.getTime() > now) throw badRequest('出生日期有误')
}

// the user record is read on every start and by many screens: a student's is kept in JSON, a parent's written by a
// serializer compiled from this schema
const text = { type: 'string' }
const num = { type: 'number' }
/**
 * A serializer compiled from a schema leaves out properties that the schema does not list. The
 * satisfies clause makes a missing or surplus top-level field a compile error; the fields of a
 * studentList item are not checked that way and must be kept in step by hand.
 */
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
 * 13712345678 becomes 137****5678. The slices assume eleven digits, which the caller has checked
 * against PHONE.
 */
const maskPhone = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`

/** a stock avatar, the avatar the user already has, or a picture the user uploaded */
async function isAllowedAvatar(ctx: AppContext, req: FastifyRequest, userId: string, address: string): Promise<boolean> {
  // The address is first reduced to the path it is served under, and all later comparisons use
  // that path. An address that yields none, or that carries a query, is refused.
  const at = servedPathOf(ctx, req, address)
  if (!at || at.query !== '') return false
  if ((await getSetting<string[]>(ctx.db, 'defaultAvatars', [])).includes(at.path)) return true
  // A form that sends the unchanged avatar back must pass, even if that picture is no longer among
  // the stock ones.
  const current = (await userById(ctx.db, userId))?.avatar
  if (current && servedPathOf(ctx, req, current)?.path === at.path) return true
  return isUploadOf(ctx, userId, at.path, 'image')
}

export default function accountRoutes(ctx: AppContext): OpGroup {
  // Handlers take the time from this clock and hand it on to the repositories, so one request
  // works with one moment.
  const { db, clock } = ctx

  return {
    getConfig: {
      auth: 'none',
      body: empty,
      handler: async () => ({ defaultAvatars: await getSetting<string[]>(db, 'defaultAvatars', []) }),
    },

    getAgreement: {
      auth: 'none',
      body: empty,
      handler: () => getSetting<AgreementReply>(db, 'agreement', { userAgreement: '', privacyPolicy: '' }),
    },

    information: {
      auth: 'token',
      body: empty,
      reply: userInfoReply,
      handler: async ({ user }) => await userInfoJson(db, user.id, user.role),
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
      // All checks come before saveProfile, so a refused request changes nothing in the profile.
      handler: async ({ body, user, req }) => {
        const now = clock.now()
        checkBirthDate(body.dateOfBirth, now)
        // avatars show on the feed and the ranking: only the stock avatars, the one the user has, and pictures
        // the user uploaded
        for (const picture of [body.avatar, body.userAvatar]) {
          // Empty text skips the check and is passed on like any other value. Both names of the
          // avatar field are checked, since either may be sent.
          if (picture && !(await isAllowedAvatar(ctx, req, user.id, picture))) throw badRequest('头像地址有误,请重新上传')
        }
        // Holds only what was really sent; a field that is absent here keeps its stored value.
        const fields: Partial<Record<ProfileField, string | number>> = {}
        for (const [k, v] of Object.entries(body) as [keyof UpdateInformationReq, string | number][]) {
          // Only the gender is dropped when empty, as it is stored as a number. Other empty texts
          // stay in: { gender: '', school: '', nickname: ' A ' } becomes { school: '', nickname:
          // 'A' }.
          if (v === null || v === undefined || (k === 'gender' && v === '')) continue
          fields[k] = typeof v === 'string' ? v.trim() : v
        }
        return await saveProfile(db, user.id, fields, now)
      },
    },

    getQiNiuToken: {
      auth: 'token',
      body: { type: 'object', properties: { kind: { type: 'string', enum: ['image', 'video'] } } },
      // The assertion on token rests on auth being 'token' above. The kind is optional in the
      // schema, so it can be undefined here.
      handler: ({ body, user, token, req }) => issueUploadToken(ctx, user.id, token!, req, body.kind),
    },

    savePushCid: {
      auth: 'token',
      body: { type: 'object', required: ['pushCid'], properties: { pushCid: str(200, { minLength: 1 }) } },
      handler: async ({ body, user }) => {
        await setPushCid(db, user.id, body.pushCid)
        return null
      },
    },

    goldsConfig: {
      auth: 'token',
      body: empty,
      handler: async () => await goldsConfig(db),
    },

    updatePhoneVerifyCode: {
      auth: 'token',
      body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string', maxLength: 20 } } },
      handler: async ({ body, user, req }) => {
        if (!new RegExp(PHONE).test(body.phoneNumber)) throw badRequest('请输入正确的手机号')
        // A second request within a minute is refused at this step, so no further code is logged.
        const code = await issuePhoneCode(db, user.id, body.phoneNumber, clock.now())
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
      handler: async ({ body, user }) => {
        if (!new RegExp(PHONE).test(body.phoneNumber)) throw badRequest('请输入正确的手机号')
        // The schema only caps the length, so a short code such as 12 gets this far. It is refused
        // before confirmPhoneCode sees it.
        if (!/^\d{6}$/.test(body.verifyCode)) throw badRequest('请输入正确的验证码')
        await confirmPhoneCode(db, user.id, body.phoneNumber, body.verifyCode, clock.now())
        return null
      },
    },
  }
}
