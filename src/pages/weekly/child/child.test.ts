/*
 * Mounts the child-switching screen with a recorded router and stubbed API answers, then checks
 * what it lists and what a tap does. `open` puts the active child in the store, mounts the screen
 * and leaves it in the shared `s`, where the tests read the rendered rows, the requests sent and
 * the navigation. An accepted choice must change both the store and the navigation; a refused one,
 * or one answered after the screen is gone, must change neither.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChildBrief } from '@contract'
import { mountScreen, noOutcome, type MountedScreen } from '@/test'
import type { UserInfo } from '@/store'

// Vitest hoists this call above the imports, so the store and the screen loaded below already get
// the recorded router.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const { store } = await import('@/store')
const Child = (await import('./child.vue')).default

const kid = (studentId: string, studentName: string, activeDays = 3, learnProgress = 40): ChildBrief => ({
  studentId, studentName, activeDays, learnProgress, account: '', nickname: '', avatar: '',
})
const TWO = [kid('s1', '林小雨', 36, 50), kid('s2', '陈小乐', 5, 17)]

/**
 * Replaced by each `open`, so `marks` and the checks on `s` are valid only after it has resolved.
 */
let s: MountedScreen

async function open(studentList: ChildBrief[], active: string, selectStudent: () => null | Promise<null> = () => null) {
  // Set before mounting, so the first render already has its active child.
  store.commit('$app/SET_ACTIVE_STUDENT_ID', active)
  const user: UserInfo = { role: 'ROLE_PARENT', nickname: '林妈妈', studentList }
  s = await mountScreen(Child, {
    route: 'weeklyChild',
    user,
    // the refresh reloads the record: the same children come back
    api: { information: () => ({ ...user, studentList }) as never, selectStudent },
  })
  return s.wrapper
}

const marks = () => s.wrapper.findAll('.child__mark img').map((i) => i.attributes('alt'))

// The store is one instance for the whole file; without the reset a choice made in one test would
// leak into the next.
beforeEach(() => store.commit('$app/SET_ACTIVE_STUDENT_ID', ''))

describe('child switching', () => {
  it('lists the children with their days and progress, the active one marked; the list refreshes the user record', async () => {
    const w = await open(TWO, 's2')
    expect(w.findAll('.child__name').map((n) => n.text())).toEqual(['林小雨', '陈小乐'])
    expect(w.findAll('.child__meta')[0]!.text().replace(/\s+/g, '')).toBe('已加入36天·学习进度50%')
    expect(marks()).toEqual(['未选择', '已选择'])
    expect(w.findAll('.child__mark img').map((i) => i.attributes('src'))).toEqual(['/static/icon/icon_38.png', '/static/icon/icon_37.png'])
    expect(s.sentTo('information')).toHaveLength(1)
  })

  it.each([
    ['one child, active', [kid('s1', '林小雨')], 's1', ['已选择']],
    ['an active child not in the list', TWO, 'gone', ['未选择', '未选择']],
  ])('%s', async (_case, list, active, expected) => {
    await open(list, active)
    expect(marks()).toEqual(expected)
  })

  it('an empty list shows no rows and no empty-state text', async () => {
    const w = await open([], 's1')
    expect(w.findAll('.child__row')).toHaveLength(0)
    expect(w.text()).not.toContain('什么都没有')
  })

  it('a tap tells the server, makes the child active and goes back', async () => {
    const w = await open(TWO, 's1')
    await w.findAll('.child__row')[1]!.trigger('click')
    // Awaiting `trigger` covers the DOM update, not the request it starts, so the outcome has to
    // be polled for.
    await vi.waitFor(() => expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }]))
    expect(s.sentTo('selectStudent')).toEqual([{ studentId: 's2' }])
    expect(store.state.$app.acitveStudentId).toBe('s2')
  })

  it('choosing the active child runs the same steps', async () => {
    const w = await open(TWO, 's1')
    // The click starts on the mark and reaches the row by bubbling.
    await w.findAll('.child__row')[0]!.find('.child__mark').trigger('click')
    await vi.waitFor(() => expect(s.navigation).toHaveLength(1))
    expect(s.sentTo('selectStudent')).toEqual([{ studentId: 's1' }])
  })

  it('a refused choice keeps the active child and the screen', async () => {
    const w = await open(TWO, 's1', () => { throw new Error('refused') })
    await w.findAll('.child__row')[1]!.trigger('click')
    await vi.waitFor(() => expect(s.sentTo('selectStudent')).toHaveLength(1))
    expect(store.state.$app.acitveStudentId).toBe('s1')
    expect(s.navigation).toEqual([])
  })

  it('after a refusal ("只能选择自己的孩子") the rows still answer: the next tap chooses', async () => {
    let refusals = 1
    // The first call sees 1 > 0 and refuses, leaving 0; the second sees 0 > 0, which is false, and
    // accepts with null.
    const w = await open(TWO, 's1', () => (refusals-- > 0 ? noOutcome<null>() : null))
    await w.findAll('.child__row')[1]!.trigger('click')
    await vi.waitFor(() => expect(s.sentTo('selectStudent')).toHaveLength(1))
    expect(s.navigation).toEqual([])
    await w.findAll('.child__row')[1]!.trigger('click')
    await vi.waitFor(() => expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }]))
    expect(s.sentTo('selectStudent')).toHaveLength(2)
    expect(store.state.$app.acitveStudentId).toBe('s2')
  })

  it('an answer that comes after the parent left changes no active child and closes nothing', async () => {
    // Assigned only once `selectStudent` is called, hence the wait for the request before `answer`
    // is used.
    let answer!: (v: null) => void
    const w = await open(TWO, 's1', () => new Promise<null>((r) => (answer = r)))
    await w.findAll('.child__row')[1]!.trigger('click')
    await vi.waitFor(() => expect(s.sentTo('selectStudent')).toHaveLength(1))
    s.unload()
    answer(null)
    // Lets whatever follows the late answer run first; otherwise the two checks below would pass
    // simply by being too early.
    await flushPromises()
    expect(store.state.$app.acitveStudentId).toBe('s1')
    expect(s.navigation).toEqual([])
  })
})
