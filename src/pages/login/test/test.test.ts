import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pageUrl } from '@/config/pages'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const counted: { show?: boolean; callback?: () => void }[] = []
vi.mock('@/components/countdown', () => ({
  default: defineComponent({
    setup(_, { expose }) {
      // Keeps the parameters instead of counting down, which leaves it to the test when the
      // countdown ends.
      expose({ acceptParams: (p: { show?: boolean; callback?: () => void }) => counted.push(p) })
      return () => h('div')
    },
  }),
}))

const Test = (await import('./test.vue')).default

describe('assessment intro', () => {
  it('the start button runs the countdown, and only its end pushes the questions', async () => {
    const s = await mountScreen(Test, { route: 'test', user: { role: 'ROLE_STUDENT', studentName: '王小明' } })
    expect(s.wrapper.find('.test__bg').attributes('src')).toBe('/static/icon/icon_123.png')
    await s.wrapper.find('.test__btn').trigger('click')
    expect(counted).toHaveLength(1)
    expect(counted[0]!.show).toBe(true)
    expect(s.navigation).toEqual([])
    // Plays the end of the countdown; before this call nothing has navigated.
    counted[0]!.callback?.()
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: pageUrl('evaluation') }])
  })
})
