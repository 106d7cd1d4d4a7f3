/*
 * Covers two screens that show the same kind of cover grid: the course list tab and the chapter
 * list of a single course. `learnStatus` drives both the badge on a cover and whether a tap
 * navigates or only toasts. `badges` and `tap` read the module variable `s`, so they serve
 * whichever screen was mounted last. A hook mounts the course tab the same way for each of its
 * cases, while the chapter cases call `open` with their own query and detail reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChapterEntry, CourseEntry, LearnStatus } from '@contract'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const CourseTab = (await import('./course.vue')).default
const Chapters = (await import('../../parent/course/course.vue')).default

/**
 * The id is repeated in the name and the cover, so expected texts can be read off the call:
 * course('2', 2) is 课程2 with /c2.png.
 */
const course = (courseId: string, learnStatus: LearnStatus): CourseEntry => ({ courseId, courseName: `课程${courseId}`, courseCover: `/c${courseId}.png`, learnStatus })
const chapter = (chapterId: string, learnStatus: LearnStatus): ChapterEntry => ({ chapterId, chapterName: `第${chapterId}课`, chapterCover: `/h${chapterId}.png`, learnStatus })
const PARENT = { role: 'ROLE_PARENT' as const, nickname: '林妈妈' }

let s: MountedScreen
/**
 * One boolean per cover, in grid order.
 */
const badges = () => s.wrapper.findAll('.cover-grid__item').map((i) => i.find('.cover-grid__badge').exists())
const tap = (i: number) => s.wrapper.findAll('.cover-grid__item')[i]!.trigger('click')

// the chapter screen is windowed: a tall view keeps every cover of these short courses rendered
beforeEach(() => {
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
})

describe('course tab', () => {
  beforeEach(async () => {
    // The outer hook runs before this one, so the tall view is in place when the screen mounts.
    s = await mountScreen(CourseTab, {
      route: 'tabCourse',
      user: PARENT,
      api: { courses: () => ({ records: [course('1', 1), course('2', 2), course('3', 3), course('4', 4)], pages: 1 }), information: () => PARENT as never },
    })
  })

  it('lists the courses from page 1 with 已看过 on the studying and studied ones', () => {
    expect(s.sentTo('courses')).toEqual([{ pageNo: 1, pageSize: 20 }])
    expect(s.wrapper.find('.course-center__title').text()).toBe('课程中心')
    expect(s.wrapper.findAll('.cover-grid__name').map((n) => n.text())).toEqual(['课程1', '课程2', '课程3', '课程4'])
    // The statuses run 1, 2, 3, 4 in grid order, so the badge starts at 3.
    expect(badges()).toEqual([false, false, true, true])
  })

  it('a locked course shows the toast and opens nothing; an open one pushes its chapters', async () => {
    // Status 1 is the locked one. The navigation list is checked before the second tap, to show
    // that the locked tap pushed nothing.
    await tap(0)
    expect(s.toasts).toEqual(['该课程还未解锁'])
    expect(s.navigation).toEqual([])
    await tap(1)
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/parent/course/course?courseId=2' }])
  })

  it('every showing reloads page 1 and refreshes the user record', async () => {
    await s.hide()
    await s.show()
    // One request comes from mounting and one from the second showing; the same holds for the user
    // record.
    expect(s.sentTo('courses')).toHaveLength(2)
    expect(s.sentTo('information')).toHaveLength(2)
  })
})

describe('chapter screen', () => {
  // The detail reply is a function so that a case can make it throw.
  async function open(query: Record<string, string>, courseDetails: () => unknown = () => ({ courseCover: '/big.png' })) {
    s = await mountScreen(Chapters, {
      route: 'parentCourse',
      user: PARENT,
      query,
      api: {
        courseDetails: courseDetails as never,
        // Statuses fall from 4 to 1 here, so the expected badges are in the reverse order of the
        // course tab's.
        coursechapters: () => ({ records: [chapter('a', 4), chapter('b', 3), chapter('c', 2), chapter('d', 1)], pages: 1 }),
        information: () => PARENT as never,
      },
    })
  }

  it('shows the course cover and the chapters with their badges; a chapter opens its detail', async () => {
    await open({ courseId: 'c1' })
    expect(s.sentTo('courseDetails')).toEqual([{ courseId: 'c1' }])
    expect(s.sentTo('coursechapters')).toEqual([{ courseId: 'c1', pageNo: 1, pageSize: 20 }])
    expect(s.wrapper.find('.parent-chapters__cover').attributes('src')).toBe('/big.png')
    expect(badges()).toEqual([true, true, false, false])
    await tap(3)
    expect(s.toasts).toEqual(['该课程还未解锁'])
    // Chapter c has status 2: it carries no badge but is open. The single navigation entry below
    // also shows that the tap on locked chapter d pushed nothing.
    await tap(2)
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/course/detail/detail?chapterId=c' }])
  })

  it('coming back reloads the chapters from page 1; the detail is asked for once', async () => {
    await open({ courseId: 'c1' })
    await s.hide()
    await s.show()
    // Pages 1 and 1, not 1 and 2: coming back starts the list over instead of continuing it.
    expect(s.sentTo('coursechapters').map((b) => b.pageNo)).toEqual([1, 1])
    expect(s.sentTo('courseDetails')).toHaveLength(1)
  })

  it('without courseId both requests carry an empty one; a refused detail leaves the header empty', async () => {
    // The throw hits only the detail request; the chapters must still be asked for.
    await open({}, () => { throw new Error('refused') })
    await flushPromises()
    // A missing query value is sent as an empty string rather than left out of the request.
    expect(s.sentTo('courseDetails')).toEqual([{ courseId: '' }])
    expect(s.sentTo('coursechapters')[0]!.courseId).toBe('')
    expect(s.wrapper.find('.parent-chapters__cover').exists()).toBe(false)
  })
})
