// Logging in and out, the session's checks and the password: the operations that make or end a login.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { operations, type OpReq, type Role } from '@contract'
import type { AppContext } from '../context.ts'
import type { OpContext, OpDef, OpGroup } from '../http/op.ts'
import { hashToken, type SessionUser } from '../http/sessions.ts'
import { ApiError, badRequest, tooManyAttempts } from '../domain/errors.ts'
import { hashPassword, isUsableHash, verifyPassword } from '../domain/passwords.ts'
import { admitLogin, loginNotChecked, loginSucceeded } from '../repos/loginThrottle.ts'
import { changePassword, touchActive, userByAccount, userInfo } from '../repos/users.ts'
import { empty, str } from './schemas.ts'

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
      await ctx.passwordWork.run(async () => await changePassword(ctx.db, ctx.config, user.id, oldPassword, newPassword, token))
      return null
    },
  }
}

export default function sessionRoutes(ctx: AppContext): OpGroup {
  const { db, config, sessions, clock } = ctx
  // a stored hash to check against when the account does not exist, so both cases take as long
  const dummyHash = hashPassword('0'.repeat(32), config.passwordCost)

  return {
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
        const attempt = await admitLogin(db, body.account, { address: req.ip, device }, now, config)
        if (!attempt) throw tooManyAttempts()
        const user = await userByAccount(db, body.account)
        // unknown accounts and accounts without a password are checked against a hash too: every refusal costs the same
        const stored = user && isUsableHash(user.password_hash) ? user.password_hash : await dummyHash
        let ok: boolean
        try {
          ok = await ctx.passwordWork.run(() => verifyPassword(body.password, stored))
        } catch (err) {
          // turned away before the password was looked at: not a failed guess
          if (err instanceof ApiError && err.statusCode === 503) await loginNotChecked(db, attempt)
          throw err
        }
        if (!user || !ok || stored !== user.password_hash) throw badRequest('课程号或密码错误')
        const key = deviceKey ?? randomBytes(32).toString('base64url')
        await loginSucceeded(db, body.account, attempt, hashToken(key), now)
        setDeviceKey(req, reply, key)
        await touchActive(db, user.id, now)
        const token = await sessions.create(user.id)
        return { ...(await userInfo(db, user.id)), token }
      },
    },

    checkTokenStatus: {
      auth: 'token',
      body: empty,
      handler: async ({ user }) => {
        await touchActive(db, user.id, clock.now())
        return await userInfo(db, user.id)
      },
    },

    updatePassword: changePasswordOp<'updatePassword'>(ctx),

    logout: {
      auth: 'token',
      // the review page's teachers log out too
      roles: ['ROLE_STUDENT', 'ROLE_TRIALS', 'ROLE_PARENT', 'ROLE_TEACHER'],
      body: empty,
      handler: async ({ token }) => {
        if (token) await sessions.revoke(token)
        return null
      },
    },

    accountPing: {
      auth: 'token',
      body: empty,
      handler: async ({ user }) => {
        await touchActive(db, user.id, clock.now())
        return null
      },
    },
  }
}
