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

/** the largest page a list may ask for: the screens ask for 20 (or 6); more only makes replies heavy */
export const MAX_PAGE_SIZE = 50

/** JSON schema members of a paged request */
export const pageProps = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const
