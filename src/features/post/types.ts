export type { ChapterHandover as HandoverRecord } from '@/store/types'
