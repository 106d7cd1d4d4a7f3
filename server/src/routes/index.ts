import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import account from './account.ts'
import session from './session.ts'
import course from './course.ts'
import assessment from './assessment.ts'
import sign from './sign.ts'
import golds from './golds.ts'
import gift from './gift.ts'
import post from './post.ts'
import chat from './chat.ts'
import parent from './parent.ts'
import unsupported from './unsupported.ts'
import review from './review.ts'
import { objectStore } from '../objectStore/index.ts'
import { resumableStore } from '../objectStore/resumable.ts'
import { download } from './download.ts'
import { reviewPagePlugin } from './reviewPage.ts'

/** operation groups, each a file under routes/ */
export const opGroups: ((ctx: AppContext) => OpGroup)[] = [session, account, course, assessment, sign, golds, gift, post, chat, parent, unsupported, review]

/** raw routes that are not catalog operations (object store, media, the download page, the review page) */
export const plugins: FastifyPluginAsync<{ ctx: AppContext }>[] = [objectStore, resumableStore, download, reviewPagePlugin]
