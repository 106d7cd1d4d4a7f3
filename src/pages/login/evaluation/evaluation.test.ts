import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TestQuestion } from '@/libs/request/types'

const calls: string[] = []
const toasts: string[] = []

vi.mock('@/platform/router', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  reLaunch: vi.fn(async ({ url }: { url: string }) => void calls.push(`reLaunch ${url}`)),
  navigateTo: vi.fn(async () => ({})),
  navigateBack: vi.fn(async () => {}),
  getCurrentPages: () => [],
}))

/** how the next call of each operation ends */
const outcome = { questions: 'value' as 'value' | 'none', save: 'value' as 'value' | 'none' }
const saved: { questions: TestQuestion[] }[] = []
const REPLY = { golds: 20, achievements: [{ id: 'a', name: '认识自己', description: '', image: '/m.png' }] }

const fakeApi = vi.hoisted(() => ({ api: {} as Record<string, (body: unknown) => Promise<unknown>> }))
vi.mock('@/libs/request', () => fakeApi)
vi.mock('@/libs/request/api', () => fakeApi)
vi.mock('@/kit', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit')>()
  const $showToast = async (t: string) => {
    toasts.push(t)
    calls.push(`toast ${t}`)
  }
  return { ...real, useKit: () => ({ ...real.useKit(), $showToast }) }
})

const never = () => new Promise<never>(() => {})
const questions = (): TestQuestion[] => [
  { id: 'q1', type: 1, title: '一', options: [{ id: 'a', name: '甲' }, { id: 'b', name: '乙' }] },
  { id: 'q2', type: 2, title: '二', options: [{ id: 'c', name: '丙' }, { id: 'd', name: '丁' }, { id: 'e', name: '戊' }] },
  { id: 'q3', type: 1, title: '三', options: [{ id: 'f', name: '己', extra: 7 } as TestQuestion['options'][number]] },
]

fakeApi.api.accountTestQuestion = () => {
  calls.push('accountTestQuestion')
  return outcome.questions === 'value' ? Promise.resolve(questions()) : never()
}
fakeApi.api.accountSaveTest = (body) => {
  saved.push(JSON.parse(JSON.stringify(body)))
  calls.push('accountSaveTest')
  return outcome.save === 'value' ? Promise.resolve(REPLY) : never()
}

const { store } = await import('@/store')
const Evaluation = (await import('./evaluation.vue')).default

async function screen() {
  const w = mount(Evaluation, { attachTo: document.body })
  await flushPromises()
  const tap = async (page: number, option: number) => {
    await w.findAll('.sheet__page')[page]!.findAll('.answer-item__option')[option]!.trigger('click')
    await flushPromises()
  }
  const counter = () => w.find('.evaluation__counter').text()
  const submit = () => w.find('.evaluation__submit')
  const answerAll = async () => {
    await tap(0, 1)
    await tap(1, 0)
    await tap(1, 2)
    await tap(2, 0)
  }
  return { w, tap, counter, submit, answerAll }
}

beforeEach(() => {
  calls.length = 0
  toasts.length = 0
  saved.length = 0
  outcome.questions = 'value'
  outcome.save = 'value'
  store.commit('$app/SET_ASSESSMENT_RESULT', {})
  document.body.innerHTML = ''
})

describe('assessment screen', () => {
  it('fetches the questions once and shows the counter and the progress', async () => {
    const s = await screen()
    expect(calls).toEqual(['accountTestQuestion'])
    expect(s.counter()).toBe('01/3')
    expect(s.w.find('[role="progressbar"]').attributes('aria-valuetext')).toBe('33.33%')
    expect(s.w.findAll('.answer-item__multi').map((e) => e.text())).toEqual(['(多选题)'])
    expect(s.w.findAll('.answer-item__num').map((e) => e.text())).toEqual(['01.', '02.', '03.'])
  })

  it('the counter opens the number grid, which marks answered questions and jumps', async () => {
    const s = await screen()
    await s.tap(0, 0)
    expect(s.counter()).toBe('02/3')
    await s.w.find('.evaluation__counter').trigger('click')
    await flushPromises()
    const cells = s.w.findAll('.name-list__cell')
    expect(cells.map((c) => c.text())).toEqual(['1', '2', '3'])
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
    await s.tap(2, 0)
    expect(s.submit().exists()).toBe(false)
    await s.tap(1, 1)
    expect(s.submit().exists()).toBe(true)
    await s.tap(1, 1)
    expect(s.submit().exists()).toBe(false)
  })

  it('submits the whole list after the confirmation, stores the reply, waits for the toast, then relaunches the result', async () => {
    const s = await screen()
    await s.answerAll()
    await s.submit().trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.x-modal__title')?.textContent).toBe('提交测评')
    expect(document.body.querySelector('.x-modal__content')?.textContent).toBe('是否确认提交测评？')
    expect(document.body.querySelector('.x-modal__close')).toBeNull()

    // cancel leaves everything as it was
    ;(document.body.querySelector('.x-modal__btn--cancel') as HTMLElement).click()
    await flushPromises()
    expect(saved).toEqual([])
    expect(s.w.findComponent({ name: 'xModal' }).vm.alertModal.show).toBe(false)

    await s.submit().trigger('click')
    ;(document.body.querySelector('.x-modal__btn--confirm') as HTMLElement).click()
    await flushPromises()
    expect(saved).toHaveLength(1)
    const sent = saved[0]!.questions
    expect(sent.map((q) => q.options.map((o) => o.selected === true))).toEqual([[false, true], [true, false, true], [true]])
    // records go back as received, unknown fields included
    expect(sent[2]!.options[0]).toMatchObject({ id: 'f', name: '己', extra: 7 })
    expect(store.state.$app.assessmentResult).toEqual(REPLY)
    expect(calls.slice(1)).toEqual(['accountSaveTest', 'toast 提交成功', 'reLaunch /pages/login/result/result'])
  })

  it('a save without an outcome keeps every answer, stores nothing and stays; confirming again sends again', async () => {
    outcome.save = 'none'
    const s = await screen()
    await s.answerAll()
    await s.submit().trigger('click')
    ;(document.body.querySelector('.x-modal__btn--confirm') as HTMLElement).click()
    await flushPromises()
    expect(store.state.$app.assessmentResult).toEqual({})
    expect(calls).not.toContain('reLaunch /pages/login/result/result')
    expect(s.submit().exists()).toBe(true)
    expect(s.w.findAll('[aria-checked="true"]')).toHaveLength(4)
    await s.submit().trigger('click')
    ;(document.body.querySelector('.x-modal__btn--confirm') as HTMLElement).click()
    await flushPromises()
    expect(saved).toHaveLength(2)
  })

  it('without questions the counter reads 01/0 and nothing can be submitted', async () => {
    outcome.questions = 'none'
    const s = await screen()
    expect(s.counter()).toBe('01/0')
    expect(s.w.find('[role="progressbar"]').attributes('aria-valuetext')).toBe('0.00%')
    expect(s.submit().exists()).toBe(false)
  })
})
