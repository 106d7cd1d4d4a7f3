/*
 * Mounts the notes tab and the write screen with canned API replies, then checks what each one
 * renders, requests, toasts and navigates to. mountScreen returns a handle: show and unload drive
 * the screen's life, while sentTo, calls, toasts and navigation are the records the assertions
 * read. A case that changes a reply between showings keeps the value in a local variable that the
 * api function reads when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoteRecord } from '@contract'
import { RequestFailure } from '@/libs/request/failure'
import { mountScreen } from '@/test'

// The factory is hoisted above the imports, so it loads its helper with a dynamic import inside
// itself; real() gives it the actual module to build on.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const { store } = await import('@/store')
const Interact = (await import('./interact.vue')).default
const Write = (await import('../../write/write.vue')).default

/**
 * Both author flags are off and all texts empty by default, so a case names only the fields it
 * depends on. `over` is spread last and therefore wins.
 */
const note = (over: Partial<NoteRecord>): NoteRecord => ({
  noteId: Math.random().toString(36),
  fromMe: false,
  fromTeacher: false,
  content: '',
  reply: '',
  teacherName: '',
  createTime: '2026-12-20 09:00:00',
  ...over,
})

/**
 * The empty nickname makes the header fall back to studentName, and level 5 is expected to read
 * Lv3, so the badge number is not the raw level.
 */
const STUDENT = { role: 'ROLE_STUDENT', nickname: '', studentName: '林小雨', avatar: '/me.png', level: 5, activeDays: 20 } as const

beforeEach(() => {
  // the notes are windowed: a tall view keeps every note of these short lists rendered
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
  document.body.innerHTML = ''
})
// The write screen cases switch to fake timers and don't switch back themselves; doing it here
// also covers a case that fails halfway.
afterEach(() => vi.useRealTimers())

describe('teacher notes tab', () => {
  it('shows the two kinds of block by their own conditions, markup as text', async () => {
    const records = [
      note({ fromMe: true, content: '<b>老师好</b>' }),
      note({ fromMe: true, content: '问题', reply: '答案', teacherName: '王老师' }),
      note({ fromTeacher: true, content: '加油', teacherName: '李老师' }),
      note({ content: '没有作者', reply: '仍然回复', createTime: '2026-12-21 10:00:00' }),
      note({ fromMe: true, fromTeacher: true, content: '两者', reply: '回', teacherName: '赵老师' }),
    ]
    const s = await mountScreen(Interact, { route: 'tabInteract', user: STUDENT, api: { studentChatList: () => ({ records, pages: 1 }) } })
    const blocks = s.wrapper.findAll('.interact__block')
    // Five records give six blocks. The first four give one each (false, false, true, false), and
    // the last, with both flags set, gives a student block followed by a teacher block (false,
    // true).
    expect(blocks.map((b) => b.find('.interact__bubble').classes().includes('interact__bubble--teacher'))).toEqual([false, false, true, false, false, true])

    // markup is shown as typed
    expect(blocks[0]!.find('.interact__content').text()).toBe('<b>老师好</b>')
    expect(blocks[0]!.find('b').exists()).toBe(false)
    // the student's own header: name (no nickname), level badge, level icons, no reply box without a reply
    expect(blocks[0]!.find('.x-interact__name').text()).toBe('林小雨')
    expect(blocks[0]!.find('.x-interact__badge-text').text()).toBe('Lv3')
    // The expected count comes from the store getter, so this checks that the header draws what
    // the store derived, whatever that number is.
    expect(blocks[0]!.findAll('.x-interact__level').length).toBe(store.getters.userInfo.levelIcons!.length)
    expect(blocks[0]!.find('.interact__reply').exists()).toBe(false)
    expect(blocks[1]!.find('.interact__reply').text()).toBe('讲师回复：答案')
    // a teacher's note: the teacher picture and "讲师：" with the name, no badge
    expect(blocks[2]!.find('.x-avatar img').attributes('src')).toBe('/static/icon/t_ava.png')
    expect(blocks[2]!.find('.x-interact__name').text()).toBe('讲师：李老师')
    expect(blocks[2]!.find('.x-interact__badge').exists()).toBe(false)
    // neither flag but a reply: a student-note block with only the time in its header
    expect(blocks[3]!.find('.x-avatar').exists()).toBe(false)
    expect(blocks[3]!.find('.x-interact__line').exists()).toBe(false)
    expect(blocks[3]!.find('.x-interact__time').text()).toBe('2026-12-21 10:00:00')
  })

  it('ends by the count of a page: 9 notes end the list, a page of 12 lets it ask for one more, which ends it', async () => {
    // Kept so the finally block can put it back; a height of 0 would otherwise leak into the cases
    // that follow.
    const innerHeight = window.innerHeight
    // nothing is laid out here: the list reaches its bottom only when the test says so
    Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
    try {
      // `first` sets the size of page 1 and later pages are empty. The reply claims 99 pages
      // throughout, so a list that trusted `pages` would not finish here.
      const pages = (first: number) => (req: { pageNo: number }) => ({
        records: Array.from({ length: req.pageNo === 1 ? first : 0 }, () => note({ fromMe: true, content: 'x' })),
        pages: 99,
      })
      // With 9 notes the list is finished after page 1, and the load event adds no request. With
      // 12 it asks for page 2, gets 0 records and finishes there, which gives [1, 2].
      for (const [first, asked] of [[9, [1]], [12, [1, 2]]] as const) {
        const s = await mountScreen(Interact, { route: 'tabInteract', user: STUDENT, api: { studentChatList: pages(first) } })
        // Emitting load by hand stands in for scrolling to the bottom.
        s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
        await flushPromises()
        expect(s.sentTo('studentChatList').map((b) => b.pageNo)).toEqual(asked)
        expect(s.wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true)
      }
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
    }
  })

  it('coming back refreshes the user record and the unread count first, then page 1', async () => {
    // Read by the noReadCount reply on each call, so setting it to 0 later changes the next answer
    // without mounting again.
    let unread = 2
    const s = await mountScreen(Interact, {
      route: 'tabInteract',
      user: STUDENT,
      api: { studentChatList: () => ({ records: [], pages: 0 }), information: () => ({ ...STUDENT }) as never, noReadCount: () => unread },
    })
    expect(s.sentTo('studentChatList')).toHaveLength(1)
    expect(store.state.noReadCount).toBe(2)
    unread = 0
    await s.show()
    // The record is cumulative: the entries up to the first noReadCount belong to mounting, the
    // rest to coming back. A changed order fails as well as a missing call.
    expect(s.calls().map(([k]) => k)).toEqual(['studentChatList', 'information', 'noReadCount', 'information', 'studentChatList', 'noReadCount'])
    expect(store.state.noReadCount).toBe(0)
  })

  it('the write button goes through the login check', async () => {
    const s = await mountScreen(Interact, { route: 'tabInteract', user: STUDENT, api: { studentChatList: () => ({ records: [], pages: 0 }) } })
    await s.wrapper.find('.interact__write').trigger('click')
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/write/write' }])
    // in the background, once the screen it opens has drawn
    await vi.waitFor(() => expect(s.sentTo('checkTokenStatus')).toHaveLength(1))
  })
})

describe('write screen', () => {
  it('an empty note shows "请输入留言~~" and sends nothing; blanks are sent as typed', async () => {
    // The step back comes on a timer after the success toast, so the clock has to be under the
    // test's control.
    vi.useFakeTimers()
    const s = await mountScreen(Write, { route: 'write', user: STUDENT, api: { studentChatSend: () => ({ noteId: 'n1' }) } })
    await s.wrapper.find('.write__btn').trigger('click')
    expect(s.toasts).toEqual(['请输入留言~~'])
    expect(s.sentTo('studentChatSend')).toEqual([])
    // Two blanks are not an empty note: the text is not trimmed, neither for the check nor for
    // sending.
    await s.wrapper.find('textarea').setValue('  ')
    await s.wrapper.find('.write__btn').trigger('click')
    // A second tap straight after the first; the single request expected below shows that it is
    // dropped.
    await s.wrapper.find('.write__btn').trigger('click')
    await flushPromises()
    expect(s.sentTo('studentChatSend')).toEqual([{ content: '  ' }])
    expect(s.toasts).toEqual(['请输入留言~~', '发送成功'])
    // Nothing moves while the success toast is up; the step back is there once 2000 ms have
    // passed.
    expect(s.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }])
  })

  it.each([
    ['before the reply', 'reply'],
    ['while "发送成功" shows', 'toast'],
  ])('left %s: nothing more happens, no toast over the next screen and no step back', async (_n, leaveAt) => {
    vi.useFakeTimers()
    // Holds the resolver of the pending request. It is assigned only when the screen sends, so the
    // click must come before answer() is called.
    let answer!: (v: { noteId: string }) => void
    const s = await mountScreen(Write, {
      route: 'write',
      user: STUDENT,
      api: { studentChatSend: () => new Promise((r) => (answer = r)) },
    })
    await s.wrapper.find('textarea').setValue('老师好')
    await s.wrapper.find('.write__btn').trigger('click')
    // Leaving here means the reply arrives at a screen already unloaded, so even the success toast
    // must not appear.
    if (leaveAt === 'reply') s.unload()
    answer({ noteId: 'n1' })
    await flushPromises()
    if (leaveAt === 'toast') {
      expect(s.toasts).toEqual(['发送成功'])
      s.unload()
    } else {
      expect(s.toasts).toEqual([])
    }
    // Longer than the 2000 ms after which a screen still open steps back, so a timer that outlived
    // the unload would show up in navigation.
    await vi.advanceTimersByTimeAsync(2500)
    expect(s.navigation).toEqual([])
  })

  it('a refused note keeps the screen and its text, and can be sent again', async () => {
    // Fails on each call, so the second tap meets the same refusal as the first.
    const send = vi.fn(() => { throw new RequestFailure('refused', { kind: 'status' }) })
    const s = await mountScreen(Write, { route: 'write', user: STUDENT, api: { studentChatSend: send as never } })
    await s.wrapper.find('textarea').setValue('你好')
    await s.wrapper.find('.write__btn').trigger('click')
    await flushPromises()
    await s.wrapper.find('.write__btn').trigger('click')
    await flushPromises()
    // Two calls show that a failure releases the button; if the first attempt still counted as
    // running, the second tap would be dropped.
    expect(send).toHaveBeenCalledTimes(2)
    expect(s.toasts).toEqual([])
    expect(s.navigation).toEqual([])
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
  })
})
