/*
 * Checks the radar's settings as plain data, without a canvas or a live chart. One configuration
 * built from a sample score record serves the dataset checks, while the padding cases call the
 * layout function directly. The gradient plugin runs against a hand-made chart that records the
 * calls it receives.
 */
import { describe, expect, it } from 'vitest'
import { radarConfig, radarPadding } from './radarConfig'
import { pointsBox, radialGradientFill } from '@/features/chart/plugins'
import { radarSeries } from './scores'

describe('radar settings', () => {
  // Dimension 3 has a maximum of 0 and dimensions 4 and 5 are missing, so their shares must come
  // out as 0, not NaN.
  const series = radarSeries({ score1: 20, total1: 40, avg1: 30, score2: 5, total2: 10, avg2: 4, score3: 3, total3: 0 })
  const config = radarConfig(series, '小明')

  it('draws every value on its own axis maximum: averages dashed without points, scores filled under the name', () => {
    const [avg, score] = config.data.datasets
    expect(avg).toMatchObject({ label: '同龄学生平均分', borderColor: '#478CFF', borderDash: [4, 4], pointRadius: 0, fill: false })
    expect(avg!.data).toEqual([0.75, 0.4, 0, 0, 0])
    expect(score).toMatchObject({ label: '小明', borderColor: '#F98E79', fill: true })
    expect(score!.data).toEqual([0.5, 0.5, 0, 0, 0])
    expect(config.data.labels).toEqual(['学习动力', '注意力', '记忆力', '创造力', '学习压力'])
    expect(config.options?.scales?.r).toMatchObject({ min: 0, max: 1, grid: { circular: true, color: 'rgba(206, 206, 206, 0.4)' }, pointLabels: { display: false } })
  })

  it.each([
    // the chart's width on a 375 px phone inside the page's margins, the full phone, the widest column
    [345, 325, 100],
    [375, 325, 100],
    [480, 416, 100],
    // a box too small for it: the largest circle that fits
    [150, 120, 60],
  ])('leaves a centred circle of radius 100 px on a %i × %i px chart (radius %i)', (width, height, radius) => {
    const p = radarPadding(width, height)
    // At 150 × 120 the radius is 60, which leaves 15 px on each side and nothing above or below.
    expect(width - p.left - p.right).toBeCloseTo(2 * radius)
    expect(height - p.top - p.bottom).toBeCloseTo(2 * radius)
    expect(p.left).toBe(p.right)
    expect(p.top).toBe(p.bottom)
  })
})

describe('radial gradient fill', () => {
  it('lays the gradient on the shape\'s own box: centre at (0.1, 0.6), radius the shorter side', () => {
    const stops: [number, string][] = []
    const made: number[][] = []
    const area = { options: { backgroundColor: 'x' as unknown } }
    const chart = {
      ctx: {
        createRadialGradient: (...a: number[]) => {
          made.push(a)
          return { addColorStop: (o: number, c: string) => stops.push([o, c]) }
        },
      },
      getDatasetMeta: () => ({ dataset: area, data: [{ x: 100, y: 50 }, { x: 300, y: 150 }, { x: 200, y: 250 }] }),
    }
    const plugin = radialGradientFill({ datasetIndex: 1, x: 0.1, y: 0.6, r: 1, from: 'a', to: 'b' })
    ;(plugin.beforeDatasetsDraw as (c: unknown) => void)(chart)
    // The points span x 100 to 300 and y 50 to 250, so the centre is 100 + 0.1 × 200 = 120 and 50
    // + 0.6 × 200 = 170.
    expect(made).toEqual([[120, 170, 0, 120, 170, 200]])
    expect(stops).toEqual([[0, 'a'], [1, 'b']])
    expect(area.options.backgroundColor).not.toBe('x')
  })

  it('has no box before any point is laid out', () => {
    expect(pointsBox([])).toBeNull()
    // The NaN x is filtered out, and a valid y alone makes no box.
    expect(pointsBox([{ x: NaN, y: 1 }])).toBeNull()
  })
})
