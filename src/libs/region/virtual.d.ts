/**
 * Types the generated tree that `loadRegions` imports as a default export.
 */
declare module 'virtual:region-tree' {
  import type { RegionNode } from './types'
  const tree: RegionNode[]
  export default tree
}
