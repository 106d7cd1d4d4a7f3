import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface CourseOps {
  coursehomeCourses: Op<AnyBody, any>
  courses: Op<AnyBody, any>
  courseDetails: Op<AnyBody, any>
  coursechapters: Op<AnyBody, any>
  coursechapterDetails: Op<AnyBody, any>
  courseVideos: Op<AnyBody, any>
  courserecord: Op<AnyBody, any>
  coursesavePost: Op<AnyBody, any>
}
