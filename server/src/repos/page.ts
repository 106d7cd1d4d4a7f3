// Paged replies: records of one page plus the counts the list controls stop on.
import type { Page } from '@contract'

export interface PageArgs {
  pageNo: number
  pageSize: number
}

export const offsetOf = ({ pageNo, pageSize }: PageArgs) => (pageNo - 1) * pageSize

export function pageOf<T>(records: T[], total: number, { pageNo, pageSize }: PageArgs): Page<T> {
  return { records, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}
