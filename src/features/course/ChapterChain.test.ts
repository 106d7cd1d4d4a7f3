import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChapterChain from './ChapterChain.vue'

const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ chapterId: `c${i + 1}`, chapterName: `第${i + 1}课`, learnStatus: 2 as const }))

describe('chapter chain', () => {
  // the line joining the dots starts at the first dot and stops at the last one
  it.each([
    ['one step', 1, [['first', 'last']]],
    ['three steps', 3, [['first'], [], ['last']]],
  ])('%s: the ends of the line marked', (_, n, ends) => {
    const w = mount(ChapterChain, { props: { steps: steps(n) } })
    const marks = w.findAll('.chapter-chain__step').map((s) =>
      ['first', 'last'].filter((end) => s.classes().includes(`chapter-chain__step--${end}`)),
    )
    expect(marks).toEqual(ends)
  })
})
