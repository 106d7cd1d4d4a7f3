// Builds the region tree the region lookup reads, from @vant/area-data's three flat code lists,
// and serves it to the client as the virtual module "virtual:region-tree" (its own chunk: only
// the ranking screen imports it).
//
// Shape: first-level nodes with their second level, each with its third level; every `value`
// six digits. Adjustments to the source lists:
// - Hong Kong and Macau carry their own name on all three levels (no districts);
// - municipalities carry their own name on the second level (Chongqing's "县" group too);
// - statistical codes that are no divisions are dropped: development zones and the like
//   (fifth digit 7) and the source's own additions numbered 90 and above on the third level.
import type { Plugin } from 'vite'

export interface RegionNode {
  label: string
  value: string
  children?: RegionNode[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const VIRTUAL_ID = 'virtual:region-tree'
const RESOLVED_ID = '\0' + VIRTUAL_ID

const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
const SPECIAL_REGIONS = new Set(['81', '82'])

/** a third-level code that names no division of its own */
export function isStatisticalCode(code: string): boolean {
  return code[4] === '7' || Number(code.slice(4)) >= 90
}

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])

export function buildRegionTree(area: AreaList): RegionNode[] {
  const cities = Object.entries(area.city_list).sort(byCode)
  const counties = Object.entries(area.county_list).sort(byCode)
  return Object.entries(area.province_list).sort(byCode).map(([code, label]) => {
    const p = code.slice(0, 2)
    if (SPECIAL_REGIONS.has(p)) {
      return { label, value: code, children: [{ label, value: `${p}0100`, children: [{ label, value: `${p}0101` }] }] }
    }
    const children = cities
      .filter(([c]) => c.startsWith(p))
      .map(([cityCode, cityLabel]): RegionNode => ({
        label: MUNICIPALITIES.has(p) ? label : cityLabel,
        value: cityCode,
        children: counties
          .filter(([c]) => c.startsWith(cityCode.slice(0, 4)) && !isStatisticalCode(c))
          .map(([value, countyLabel]) => ({ label: countyLabel, value })),
      }))
    return { label, value: code, children }
  })
}

/** the tree as a module: one JSON.parse of a string literal loads faster than an object literal */
export function regionTreeModule(tree: RegionNode[]): string {
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(tree))})\n`
}

export function regionTree(): Plugin {
  return {
    name: 'region-tree',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null
      const { areaList } = await import('@vant/area-data')
      return regionTreeModule(buildRegionTree(areaList))
    },
  }
}
