// What the gift detail says when the gift could not be loaded, by how the load failed.
import { STATUS } from '@contract'
import type { RequestFailure } from '@/libs/request'

export interface DetailFailure {
  title: string
  text: string
  /** asking again may help: the server or the connection failed, not the gift */
  retry: boolean
}

const UNAVAILABLE = '商品详情加载失败'

export function detailFailure(err: RequestFailure | null): DetailFailure {
  if (err?.kind === 'status') {
    const status = err.status ?? err.envelope?.statusCode ?? err.envelope?.status
    if (status === STATUS.Err) return { title: UNAVAILABLE, text: '服务器开小差了，请稍后再试', retry: true }
    // an unknown gift, or a link whose gift id the server cannot read
    return { title: '商品不存在或已下架', text: '去礼品商城看看别的礼品吧', retry: false }
  }
  return { title: UNAVAILABLE, text: '网络异常,请重试', retry: true }
}
