export interface RegionNode {
  /** the region's name, e.g. "广东省" */
  label: string
  /** six digits: 440000, 440300, 440305 */
  value: string
  /** absent on the third level */
  children?: RegionNode[]
}
