// The region lookup over the generated tree. The tree is a chunk of its own, loaded on the first
// call of `loadRegions`; only the ranking screen calls it.
import type { RegionNode } from './types'
import { getAddress as lookupAddress, invokeAddress as lookupNames } from './lookup'

export type { RegionNode } from './types'

export interface Regions {
  tree: RegionNode[]
  invokeAddress(first: string, second: string, third?: string): string
  /** a six-digit region code */
  getAddress(code: string): string
}

let loading: Promise<Regions> | undefined

export function loadRegions(): Promise<Regions> {
  loading ??= import('virtual:region-tree').then(
    ({ default: tree }) => ({
      tree,
      invokeAddress: (first, second, third) => lookupNames(tree, first, second, third),
      getAddress: (code) => lookupAddress(tree, code),
    }),
    (err: unknown) => {
      // a chunk that failed to load is asked for again next time
      loading = undefined
      throw err
    },
  )
  return loading
}
