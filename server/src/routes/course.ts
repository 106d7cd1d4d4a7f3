// Courses and chapters of the caller's learner (a student themselves, a parent's child) and the viewing records.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { badRequest } from '../domain/errors.ts'
import { goldsConfig } from '../repos/settings.ts'
import { studentFor } from '../repos/access.ts'
import { id, pageProps, studentId } from './schemas.ts'
import { courseDetail, homeCoursesJson, listChaptersJson, listCoursesJson } from '../repos/learning.ts'
import { chapterDetail, chapterOpened, noteChapterOpened, recordViewing } from '../repos/viewing.ts'

/**
 * Serves courses, chapters and viewing records for one learner. In each handler studentFor turns
 * the caller and an optional studentId into that learner, and the repositories do the rest. The
 * learner and the viewer are kept apart: chapter states belong to the learner, while the opening
 * time and resume position go by user.id. A client asks for the chapter detail first, which notes
 * the opening, and later sends a record that is measured against it.
 */
const forChild = { studentId }
const paging = pageProps
/**
 * Checks the shape only; "2024-02-30 10:00:00" passes here and is refused by parseTime.
 */
const TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
/**
 * 86400 is 24 hours in seconds.
 */
const seconds = { type: 'number', minimum: 0, maximum: 86400 }

/** "YYYY-MM-DD HH:mm:ss" in the server's local time */
function parseTime(text: string): number {
  const [d, t] = text.split(' ') as [string, string]
  const [y, mo, da] = d.split('-').map(Number) as [number, number, number]
  const [h, mi, s] = t.split(':').map(Number) as [number, number, number]
  const date = new Date(y, mo - 1, da, h, mi, s)
  // Date rolls impossible values over instead of failing: 30 February 2024 becomes 1 March, so the
  // month no longer matches. A minute of 60 would only move the hour and keep the date, so the
  // time parts are checked by themselves.
  if (date.getMonth() !== mo - 1 || date.getDate() !== da || h > 23 || mi > 59 || s > 59) throw badRequest('时间格式有误')
  return date.getTime()
}

export default function courseRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    coursehomeCourses: {
      auth: 'token',
      body: { type: 'object', properties: forChild },
      // the home tab reads this on every show: kept in JSON until the student's learning changes
      handler: async ({ body, user }) => await homeCoursesJson(db, await studentFor(db, user, body.studentId || undefined)),
    },

    courses: {
      auth: 'token',
      body: { type: 'object', required: ['pageNo', 'pageSize'], properties: { ...paging, ...forChild } },
      // An empty studentId counts as none, as in the other handlers.
      handler: async ({ body, user }) => await listCoursesJson(db, await studentFor(db, user, body.studentId || undefined), body.pageNo, body.pageSize),
    },

    courseDetails: {
      auth: 'token',
      body: { type: 'object', required: ['courseId'], properties: { courseId: id, ...forChild } },
      handler: async ({ body, user }) => await courseDetail(db, await studentFor(db, user, body.studentId || undefined), body.courseId),
    },

    coursechapters: {
      auth: 'token',
      body: { type: 'object', required: ['pageNo', 'pageSize', 'courseId'], properties: { courseId: id, ...paging, ...forChild } },
      handler: async ({ body, user }) =>
        await listChaptersJson(db, await studentFor(db, user, body.studentId || undefined), body.courseId, body.pageNo, body.pageSize),
    },

    coursechapterDetails: {
      auth: 'token',
      body: { type: 'object', required: ['chapterId'], properties: { chapterId: id, ...forChild } },
      handler: async ({ body, user }) => {
        // Comes before the opening is noted, so a refused chapter leaves no opening time behind.
        const detail = await chapterDetail(db, await studentFor(db, user, body.studentId || undefined), body.chapterId, user.id)
        // the player opens from this reply: viewing records are measured against the time since
        await noteChapterOpened(db, user.id, detail.chapterId, clock.now())
        return detail
      },
    },

    courserecord: {
      auth: 'token',
      body: {
        type: 'object',
        required: ['chapterId', 'playProgress', 'playSecond', 'startTime', 'endTime'],
        properties: {
          chapterId: id,
          playProgress: seconds,
          playSecond: seconds,
          startTime: { type: 'string', pattern: TIME },
          endTime: { type: 'string', pattern: TIME },
          recordId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
          ...forChild,
        },
      },
      handler: async ({ body, user }) => {
        const startAt = parseTime(body.startTime)
        const endAt = parseTime(body.endTime)
        // Equal times pass, since a short viewing can start and end within the same second.
        if (endAt < startAt) throw badRequest('结束时间早于开始时间')
        // Read before the lookups below, so their duration does not shift the time of arrival.
        const at = clock.now()
        return await recordViewing(db, {
          studentId: await studentFor(db, user, body.studentId || undefined),
          viewerId: user.id,
          chapterId: body.chapterId,
          playProgress: body.playProgress,
          playSecond: body.playSecond,
          startAt,
          endAt,
          finishCourseGolds: (await goldsConfig(db)).finishCourseGolds,
          now: at,
          openedAt: await chapterOpened(db, user.id, body.chapterId),
          ...(body.recordId === undefined ? {} : { recordId: body.recordId }),
        })
      },
    },
  }
}
