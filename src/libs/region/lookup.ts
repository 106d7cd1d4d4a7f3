// Region names from region codes, over a tree handed in (the generated one, or a test's).
import type { RegionNode } from './types'

const find = (nodes: RegionNode[] | undefined, code: string) => nodes?.find((n) => n.value === code)

/** the joined names of the regions found, from the first level down; empty when the first is unknown */
export function invokeAddress(tree: RegionNode[], first: string, second: string, third?: string): string {
  const province = find(tree, first)
  if (!province) return ''
  const city = find(province.children, second)
  if (!city) return province.label
  const county = third === undefined ? undefined : find(city.children, third)
  return county ? province.label + city.label + county.label : province.label + city.label
}

/** province and city of a six-digit code, without "市" and "省" ("440305" reads 广东深圳) */
export function getAddress(tree: RegionNode[], code: unknown): string {
  if (typeof code !== 'string' && typeof code !== 'number') return ''
  const text = String(code)
  if (!text) return ''
  return invokeAddress(tree, `${text.slice(0, 2)}0000`, `${text.slice(0, 4)}00`).replace(/[市省]/g, '')
}
