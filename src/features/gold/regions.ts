// The ranking rows' region text. The ranking screen loads the region tree (its own chunk) and
// provides it; rows read it and show nothing until it has arrived.
import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { loadRegions, type Regions } from '@/libs/region'
import { logger } from '@/platform'
import type { RankEntry } from '@contract'

const KEY: InjectionKey<ShallowRef<Regions | null>> = Symbol('regions')

/** for the ranking screen: starts loading the tree and hands it to the rows below */
export function provideRegions(): ShallowRef<Regions | null> {
  const regions = shallowRef<Regions | null>(null)
  provide(KEY, regions)
  loadRegions().then(
    (r) => (regions.value = r),
    (err: unknown) => logger.error('region names did not load', err),
  )
  return regions
}

/** for a row: the region text of a code, empty while the tree is loading or when none was provided */
export function useRegionText(): (city: RankEntry['city']) => string {
  const regions = inject(KEY, null)
  return (city) => regions?.value?.getAddress(city) ?? ''
}
