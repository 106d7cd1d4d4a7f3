// Test helpers of the weekly report: replies of the three operations, answered when the test says,
// and a chart class that records what was built and freed instead of drawing.
import type { ChartConfiguration } from 'chart.js'
import type { WeeklyInfoReply, WeeklyPostReply, WeeklyTotalReply } from '@contract'

export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail })
  return { promise, resolve, reject }
}

export const totalReply = (over: Partial<WeeklyTotalReply> = {}): WeeklyTotalReply => ({
  start: '2026-12-21',
  end: '2026-12-27',
  learnedSeconds: 5400,
  learnedCourses: 2,
  signedLastWeek: 3,
  signedDays: 9,
  signRecords: [{ signDate: '2026-12-01', signed: 1 }, { signDate: '2026-12-02', signed: 0 }, { signDate: '2026-12-03', signed: 1 }],
  weekLearnSeconds: [59, 600, 0, 3600, 0, 0, 120].map((s, i) => ({ day: `2026-12-${21 + i}`, learnedSeconds: s })),
  ...over,
})

export const infoReply = (over: Partial<WeeklyInfoReply> = {}): WeeklyInfoReply => ({
  studentId: 's1',
  avatar: '/a1.png',
  nickname: '小雨',
  studentName: '林小雨',
  level: 5,
  activeDays: 36,
  gotAchievementList: [{ id: 'a1', name: '初次闯关', description: '', image: '/m1.png' }],
  ...over,
})

export const postReply = (over: Partial<WeeklyPostReply> = {}): WeeklyPostReply => ({ posts: 4, likes: 12, golds: 80, ...over })

/** what the chart module would build: each drawing and whether it was freed */
export class FakeChart {
  static built: FakeChart[] = []
  static live = () => FakeChart.built.filter((c) => !c.destroyed)
  destroyed = false
  constructor(readonly canvas: HTMLCanvasElement, readonly config: ChartConfiguration<'bar'>) {
    FakeChart.built.push(this)
  }
  get values(): number[] {
    return this.config.data.datasets[0]!.data as number[]
  }
  destroy() {
    this.destroyed = true
  }
}
