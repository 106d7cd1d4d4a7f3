// Which stored objects a caller may name in a post or as an avatar: only what they uploaded themselves, still on
// disk, of the right kind.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { ALI_PREFIX, QN_OBJECT_PREFIX, TUS_OBJECT_PREFIX, isOwnObjectAddress } from './tokens.ts'
import { uploadAt, type UploadKind } from '../repos/uploads.ts'

/** the served path and query of an address of this server; null for anything else */
export function servedPathOf(ctx: AppContext, req: FastifyRequest, address: string): { path: string; query: string } | null {
  if (!isOwnObjectAddress(ctx.config, req, address)) return null
  const url = new URL(address, 'http://no-origin.invalid')
  return { path: url.pathname, query: url.search.slice(1) }
}

function fileOf(ctx: AppContext, path: string): string | null {
  if (path.startsWith(`${QN_OBJECT_PREFIX}/`)) return join(ctx.config.objectsDir, 'qn', path.slice(QN_OBJECT_PREFIX.length + 1))
  if (path.startsWith(`${ALI_PREFIX}/`)) return join(ctx.config.objectsDir, 'oss', path.slice(ALI_PREFIX.length + 1))
  if (path.startsWith(`${TUS_OBJECT_PREFIX}/`)) return join(ctx.config.objectsDir, 'tus', path.slice(TUS_OBJECT_PREFIX.length + 1))
  return null
}

/** whether the path is an object the user uploaded, of this kind, and still stored */
export async function isUploadOf(ctx: AppContext, userId: string, path: string, kind: UploadKind): Promise<boolean> {
  const row = await uploadAt(ctx.db, path)
  if (!row || row.userId !== userId || row.kind !== kind) return false
  const file = fileOf(ctx, path)
  return file !== null && existsSync(file)
}

/** a cover is a frame of the post's own video, or a picture the user uploaded */
export const isSnapshotQuery = (query: string) => query.startsWith('x-oss-process=video/snapshot') || query.startsWith('vframe/')
