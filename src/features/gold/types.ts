/*
 * Passes on the contract's ranking types and adds the shapes for row looks and for parameters
 * handed over piecemeal.
 */
import type { RankEntry, RankReply } from '@contract'

export type { RankEntry, RankReply, GoldRecord } from '@contract'

export type RowLook = 'item' | 'no1' | 'no2' | 'no3'

export interface RankParams {
  extraData: Partial<RankReply['extraData']> | null | undefined
  show: boolean
}

export interface RankExpose {
  acceptParams(params: Partial<RankParams>): void
  readonly params: RankParams
}
