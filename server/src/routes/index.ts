import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'

/** operation groups, each a file under routes/ */
export const opGroups: ((ctx: AppContext) => OpGroup)[] = []

/** raw routes that are not catalog operations (object store, media) */
export const plugins: FastifyPluginAsync<{ ctx: AppContext }>[] = []
