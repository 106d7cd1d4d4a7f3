/*
 * Mounts the assessment screen over canned replies and follows a student from the fetched
 * questions through the taps and the confirmation dialog to the stored reward and the result
 * screen. The outcome object is read when a request arrives, so a test changes it before the call
 * it is meant for. The screen() helper has to run first in a test, because it fills the variable
 * that the request, toast and navigation checks read. The store is shared between tests, so its
 * assessment result is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RewardReply, TestQuestion } from '@contract'
import { pageUrl } from '@/config/pages'
import { mountScreen, noOutcome, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

/** how the next call of each operation ends: a value, or no outcome */
const outcome = { questions: 'value' as 'value' | 'none', save: 'value' as 'value' | 'none' }
const REPLY: RewardReply = { golds: 20, achievements: [{ id: 'a', name: '认识自己', description: '', image: '/m.png' }] }

/**
 * A promise that never settles, which leaves the questions request open for the whole test.
 */
const never = <T>() => new Promise<T>(() => {})
/**
 * Builds new objects on each call, so marks set on the options in one test cannot reach the next.
 * The second question, of type 2, accepts several answers; the last carries a field outside its
 * type, to be found again in what is submitted.
 */
const questions = (): TestQuestion[] => [
  { id: 'q1', type: 1, title: '一', options: [{ id: 'a', name: '甲' }, { id: 'b', name: '乙' }] },
  { id: 'q2', type: 2, title: '二', options: [{ id: 'c', name: '丙' }, { id: 'd', name: '丁' }, { id: 'e', name: '戊' }] },
  { id: 'q3', type: 1, title: '三', options: [{ id: 'f', name: '己', extra: 7 } as TestQuestion['options'][number]] },
]

const { store } = await import('@/store')
const Evaluation = (await import('./evaluation.vue')).default

let current: MountedScreen

async function screen() {
  current = await mountScreen(Evaluation, {
    route: 'evaluation',
    user: { role: 'ROLE_STUDENT', studentName: '王小明' },
    api: {
      accountTestQuestion: () => (outcome.questions === 'value' ? questions() : never<TestQuestion[]>()),
      accountSaveTest: () => (outcome.save === 'value' ? REPLY : noOutcome<RewardReply>()),
    },
    mount: { attachTo: document.body },
  })
  const w = current.wrapper
  /** a tap, then the pages settle where it sent them, as before a reader's next tap */
  const tap = async (page: number, option: number) => {
    await w.findAll('.sheet__page')[page]!.findAll('.answer-item__option')[option]!.trigger('click')
    await flushPromises()
    // No CSS transition runs in the test DOM, so the end of the slide is sent by hand.
    await w.find('.van-swipe__track').trigger('transitionend', { propertyName: 'transform' })
  }
  const counter = () => w.find('.evaluation__counter').text()
  const submit = () => w.find('.evaluation__submit')
  // Leaves four marks on three questions: b on the first, c and e on the second, f on the third.
  const answerAll = async () => {
    await tap(0, 1)
    await tap(1, 0)
    await tap(1, 2)
    await tap(2, 0)
  }
  // The dialog is looked up in the document rather than through the wrapper, and it must already
  // be open: with no button found, the click throws.
  const confirm = async () => {
    ;(document.body.querySelector('.x-modal__btn--confirm') as HTMLElement).click()
    await flushPromises()
  }
  return { w, tap, counter, submit, answerAll, confirm }
}

const saved = () => current.sentTo('accountSaveTest')

// Only the submit test switches to fake timers; restoring them here also covers the case where it
// fails half-way.
afterEach(() => vi.useRealTimers())
beforeEach(() => {
  outcome.questions = 'value'
  outcome.save = 'value'
  store.commit('$app/SET_ASSESSMENT_RESULT', {})
  document.body.innerHTML = ''
})

describe('assessment screen', () => {
  it('fetches the questions once and shows the counter and the progress', async () => {
    const s = await screen()
    expect(current.sentTo('accountTestQuestion')).toEqual([{}])
    expect(s.counter()).toBe('01/3')
    // The bar follows the position, not the answers: nothing is marked yet, and question 1 of 3
    // gives 33.33%.
    expect(s.w.find('[role="progressbar"]').attributes('aria-valuetext')).toBe('33.33%')
    expect(s.w.findAll('.answer-item__multi').map((e) => e.text())).toEqual(['(多选题)'])
    expect(s.w.findAll('.answer-item__num').map((e) => e.text())).toEqual(['01.', '02.', '03.'])
  })

  it('the counter opens the number grid, which marks answered questions and jumps', async () => {
    const s = await screen()
    await s.tap(0, 0)
    // A tap on a single-choice question moves on to the next one by itself.
    expect(s.counter()).toBe('02/3')
    await s.w.find('.evaluation__counter').trigger('click')
    await flushPromises()
    const cells = s.w.findAll('.name-list__cell')
    expect(cells.map((c) => c.text())).toEqual(['1', '2', '3'])
    // The counter stands at question 2, but only cell 1 is lit: the grid marks answers, not the
    // current place.
    expect(cells.map((c) => c.classes('name-list__cell--on'))).toEqual([true, false, false])
    await cells[2]!.trigger('click')
    await flushPromises()
    expect(s.counter()).toBe('03/3')
    expect(s.w.find('[role="progressbar"]').attributes('aria-valuetext')).toBe('100.00%')
    expect(s.w.findComponent({ name: 'NameList' }).vm.params.show).toBe(false)
  })

  it('shows the submit button once every question has a mark, and hides it when one loses its last', async () => {
    const s = await screen()
    await s.tap(0, 1)
    // The last question is answered while the second is still open, so reaching the end is not
    // enough for the button.
    await s.tap(2, 0)
    expect(s.submit().exists()).toBe(false)
    await s.tap(1, 1)
    expect(s.submit().exists()).toBe(true)
    // The second tap on the same option of the multiple-choice question takes its only mark away,
    // so the list is incomplete again.
    await s.tap(1, 1)
    expect(s.submit().exists()).toBe(false)
  })

  it('submits the whole list after the confirmation, stores the reply, waits for the toast, then relaunches the result', async () => {
    vi.useFakeTimers()
    const s = await screen()
    await s.answerAll()
    await s.submit().trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.x-modal__title')?.textContent).toBe('提交测评')
    expect(document.body.querySelector('.x-modal__content')?.textContent).toBe('是否确认提交测评？')
    expect(document.body.querySelector('.x-modal__close')).toBeNull()

    // cancel leaves everything as it was
    ;(document.body.querySelector('.x-modal__btn--cancel') as HTMLElement).click()
    // Cancelling must send nothing and must leave the dialog able to open again, which the next
    // submit relies on.
    await flushPromises()
    expect(saved()).toEqual([])
    expect(s.w.findComponent({ name: 'xModal' }).vm.alertModal.show).toBe(false)

    await s.submit().trigger('click')
    await s.confirm()
    expect(saved()).toHaveLength(1)
    const sent = saved()[0]!.questions
    // Comparing with true makes an option without a selected field count as unmarked. The three
    // rows are the marks of answerAll: b, then c and e, then f.
    expect(sent.map((q) => q.options.map((o) => o.selected === true))).toEqual([[false, true], [true, false, true], [true]])
    // records go back as received, unknown fields included
    expect(sent[2]!.options[0]).toMatchObject({ id: 'f', name: '己', extra: 7 })
    expect(store.state.$app.assessmentResult).toEqual(REPLY)
    expect(current.toasts).toEqual(['提交成功'])
    // The result screen opens exactly 2000 ms after the toast: nothing at 1999, the relaunch with
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(1999)
    expect(current.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(current.navigation).toEqual([{ kind: 'reLaunch', url: pageUrl('result') }])
  })

  it('a save without an outcome keeps every answer, stores nothing and stays; confirming again sends again', async () => {
    outcome.save = 'none'
    const s = await screen()
    await s.answerAll()
    await s.submit().trigger('click')
    await s.confirm()
    expect(store.state.$app.assessmentResult).toEqual({})
    expect(current.toasts).toEqual([])
    expect(current.navigation).toEqual([])
    expect(s.submit().exists()).toBe(true)
    // The four marks of answerAll are still set, so the student can confirm again without
    // answering anew.
    expect(s.w.findAll('[aria-checked="true"]')).toHaveLength(4)
    await s.submit().trigger('click')
    await s.confirm()
    expect(saved()).toHaveLength(2)
  })

  it('two taps on 确认 while the dialog closes submit once', async () => {
    const s = await screen()
    await s.answerAll()
    await s.submit().trigger('click')
    await flushPromises()
    const confirm = document.body.querySelector('.x-modal__btn--confirm') as HTMLElement
    // Both clicks fall in the same turn, before the dialog can leave the page, so the button is
    // hit twice; one request and one toast must come of it.
    confirm.click()
    confirm.click()
    await flushPromises()
    expect(saved()).toHaveLength(1)
    expect(current.toasts).toEqual(['提交成功'])
  })

  it('without questions the counter reads 01/0 and nothing can be submitted', async () => {
    outcome.questions = 'none'
    const s = await screen()
    expect(s.counter()).toBe('01/0')
    // With no questions the share would be 1 divided by 0, so this pins 0.00% as the text for an
    // empty list.
    expect(s.w.find('[role="progressbar"]').attributes('aria-valuetext')).toBe('0.00%')
    expect(s.submit().exists()).toBe(false)
  })
})
