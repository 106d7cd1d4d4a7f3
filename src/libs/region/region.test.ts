// The lookup over the tree generated from the area data: codes to names, unknown and partial
// codes included, and the shape the generator promises.
import { describe, expect, it } from 'vitest'
import { loadRegions } from '.'
import { buildRegionTree, isStatisticalCode } from '../../../scripts/regionTree.ts'

/**
 * Loaded once, before the tests are registered; they only read the tree, so they can share it.
 */
const regions = await loadRegions()

describe('getAddress', () => {
  // 440305 is cut to 440000 and 440300, giving 广东省 and 深圳市, and then loses 省 and 市. The district
  // digits never matter. A short code is padded the same way: 4403 still finds both levels, while
  // 44 gives 4400 for the city, which matches nothing, so the province stands alone.
  it.each([
    ['440305', '广东深圳'],
    ['440106', '广东广州'],
    ['110101', '北京北京'],
    ['110105', '北京北京'],
    ['310115', '上海上海'],
    ['500229', '重庆重庆'],
    ['810000', '香港特别行政区'],
    ['810100', '香港特别行政区香港特别行政区'],
    ['820101', '澳门特别行政区澳门特别行政区'],
    ['710101', '台湾台北'],
    ['650100', '新疆维吾尔自治区乌鲁木齐'],
    // province known, city not: the province alone, without 省
    ['449900', '广东'],
    ['440000', '广东'],
    // a province code that does not exist
    ['990101', ''],
    ['000000', ''],
    // partial and empty codes
    ['44', '广东'],
    ['4403', '广东深圳'],
    ['', ''],
  ])('%s reads %s', (code, name) => {
    expect(regions.getAddress(code)).toBe(name)
  })

  // a code that reaches the lookup past the types (none, or a record off the wire)
  it.each<[unknown]>([[undefined], [null], [{}]])('%s reads empty text', (code) => {
    expect(regions.getAddress(code as string)).toBe('')
  })
})

describe('invokeAddress', () => {
  // The walk stops at the first level it cannot find and keeps the names so far, so a valid county
  // under an unknown city is not looked up. Suffixes stay, since only `getAddress` strips them.
  it.each([
    [['440000', '440300', '440305'], '广东省深圳市南山区'],
    [['440000', '440300'], '广东省深圳市'],
    [['440000', '440300', '440399'], '广东省深圳市'],
    [['440000', '449900', '440305'], '广东省'],
    [['990000', '440300', '440305'], ''],
    // exact text comparison: a short code is no match
    [['44', '4403'], ''],
  ])('%j joins to %s', (codes, names) => {
    const [a, b, c] = codes as [string, string, string?]
    expect(regions.invokeAddress(a, b, c)).toBe(names)
  })
})

describe('generated tree', () => {
  it('has the 34 first-level regions, every value six digits', () => {
    expect(regions.tree).toHaveLength(34)
    const labels = regions.tree.map((n) => n.label)
    expect(labels).toEqual(expect.arrayContaining(['台湾省', '香港特别行政区', '澳门特别行政区', '北京市', '广东省']))
    // Counts each node plus everything below it and checks its code on the way. Depth starts at 1,
    // so 3 is the county level, where `children` must be absent.
    const walk = (nodes: typeof regions.tree, depth: number): number =>
      nodes.reduce((count, n) => {
        expect(n.value).toMatch(/^\d{6}$/)
        if (depth === 3) expect(n.children).toBeUndefined()
        return count + 1 + (n.children ? walk(n.children, depth + 1) : 0)
      }, 0)
    expect(walk(regions.tree, 1)).toBeGreaterThan(3500)
  })

  // These repeated levels are why `getAddress` reads 110101 as 北京北京 and 810100 as the Hong Kong
  // name twice.
  it('repeats the municipality on the second level and Hong Kong, Macau on all three', () => {
    const node = (code: string) => regions.tree.find((n) => n.value === code)!
    expect(node('110000').children!.map((c) => c.label)).toEqual(['北京市'])
    expect(node('500000').children!.every((c) => c.label === '重庆市')).toBe(true)
    for (const code of ['810000', '820000']) {
      const top = node(code)
      expect(top.children).toHaveLength(1)
      expect(top.children![0]!.label).toBe(top.label)
      expect(top.children![0]!.children!.map((c) => c.label)).toEqual([top.label])
    }
  })

  it('drops statistical codes that name no division', () => {
    // A small hand-made input keeps this independent of the real area data. 130181 is kept
    // although it lies between the dropped 130171 and 130190, so a single cut-off on the last two
    // digits would not pass.
    const tree = buildRegionTree({
      province_list: { 130000: '河北省' },
      city_list: { 130100: '石家庄市' },
      county_list: { 130102: '长安区', 130171: '石家庄高新技术产业开发区', 130181: '辛集市', 130190: '开发区' },
    })
    expect(tree[0]!.children![0]!.children!.map((c) => c.value)).toEqual(['130102', '130181'])
    expect(isStatisticalCode('130181')).toBe(false)
  })
})
