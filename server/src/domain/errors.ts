/** A refusal the client shows to the user: answered as an envelope with this status and message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly statusMsg: string,
  ) {
    super(statusMsg)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const forbidden = (msg = '无权访问该数据') => new ApiError(403, msg)
export const notFound = (msg = '数据不存在') => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
/** the login throttle stops the attempt */
export const tooManyAttempts = () => new ApiError(429, '尝试次数过多,请15分钟后再试')
/** too many calls without a login from one address */
export const tooManyCalls = () => new ApiError(429, '请求过于频繁,请稍后再试')
/** a student publishes faster than a child records challenge videos */
export const tooManyPosts = () => new ApiError(429, '发布太频繁了,请稍后再发布')
/** bounded work is full: come back shortly */
export const busy = () => new ApiError(503, '服务器繁忙,请稍后再试')
/** the login is missing, unknown or expired: the client logs out */
export const loginExpired = (msg = '登录已过期,请重新登录') => new ApiError(301, msg)

/** what a write on a full disk answers */
export const STORAGE_FULL = '服务器存储空间已满,暂时无法保存'

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', 'EFBIG'])
/** a write refused because the disk (or the database's size limit) is full */
export const isStorageFull = (err: unknown): boolean => FULL_CODES.has(String((err as { code?: unknown } | null)?.code ?? ''))
