// Challenge videos: publishing, a chapter's shared videos, the community feed, likes and the share-link page.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { chapterDetail } from '../repos/viewing.ts'
import { STUDENT_ROLES, id, pageProps, paged } from './schemas.ts'
import { createPost, likePost, postDetail } from '../repos/post.ts'
import { chapterVideos, feedJson } from '../repos/feed.ts'
import { badRequest } from '../domain/errors.ts'
import { isSnapshotQuery, isUploadOf, servedPathOf } from '../objectStore/owned.ts'
import { prepareCover } from '../objectStore/index.ts'

// web addresses only: what is stored here is later put into players and share links
const address = { type: 'string', minLength: 1, maxLength: 1000, pattern: '^(https?://|/)[^\\s<>"\']*$' }

export default function postRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    coursesavePost: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: {
        type: 'object',
        required: ['chapterId', 'videoUrl', 'coverUrl', 'videoLength', 'openPost'],
        properties: {
          chapterId: id,
          videoUrl: address,
          coverUrl: address,
          videoLength: { type: 'number', minimum: 0, maximum: 86400 },
          openPost: { type: 'boolean' },
        },
      },
      handler: async ({ body, user, req }) => {
        // the feed and share pages play these for other children: only the caller's own uploaded video, and a frame
        // of it or their own picture as the cover
        const video = servedPathOf(ctx, req, body.videoUrl)
        const cover = servedPathOf(ctx, req, body.coverUrl)
        const videoOk = video !== null && video.query === '' && (await isUploadOf(ctx, user.id, video.path, 'video'))
        const coverOk =
          cover !== null && (cover.query === '' ? await isUploadOf(ctx, user.id, cover.path, 'image') : cover.path === video?.path && isSnapshotQuery(cover.query))
        if (!videoOk || !coverOk) throw badRequest('视频地址有误,请重新上传')
        // only a chapter the student has opened (refuses unknown and locked chapters)
        await chapterDetail(db, user.id, body.chapterId)
        const saved = await createPost(db, user.id, body, clock.now(), ctx.config.postReview)
        // the cover is drawn now, in the background, and kept on disk: the feed's first look finds the file
        void prepareCover(ctx.config, body.coverUrl)
        return saved
      },
    },

    courseVideos: {
      auth: 'token',
      body: { type: 'object', required: ['chapterId', 'pageNo', 'pageSize'], properties: { chapterId: id, ...pageProps } },
      handler: async ({ body, user }) => await chapterVideos(db, body.chapterId, user.id, body),
    },

    studentPostList: {
      auth: 'token',
      body: paged,
      handler: async ({ body, user }) => await feedJson(db, user.id, body),
    },

    studentPostLike: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: { type: 'object', required: ['postId'], properties: { postId: id } },
      handler: async ({ body, user }) => await likePost(db, user.id, body.postId, clock.now()),
    },

    postDetails: {
      auth: 'optional',
      body: { type: 'object', required: ['postId'], properties: { postId: id } },
      handler: async ({ body, user }) => await postDetail(db, body.postId, user),
    },
  }
}
