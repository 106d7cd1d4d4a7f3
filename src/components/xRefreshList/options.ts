// Options of the refreshable list: defaults, and the deep merge of a screen's overrides.

export interface DownOption {
  use: boolean
  /** refresh once by itself when created */
  auto: boolean
  /** how long the finished state stays before the header closes (ms) */
  beforeEndDelay: number
  textInOffset: string
  textOutOffset: string
  textLoading: string
  textSuccess: string
  textErr: string
}

export interface UpOption {
  use: boolean
  /** ask for page 1 by itself when created */
  auto: boolean
  /** report scroll positions (event `scroll`) */
  onScroll: boolean
  page: { num: number; size: number }
  /** the end-of-list footer shows only from this many items on */
  noMoreSize: number
  empty: { use: boolean; tip: string }
  textLoading: string
  /** footer under a list that has ended */
  textNoMore: string
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends Record<string, unknown> ? DeepPartial<T[K]> : T[K] }

function defaultDownOption(): DownOption {
  return {
    use: true,
    auto: true,
    beforeEndDelay: 1000,
    textInOffset: '下拉刷新',
    textOutOffset: '释放更新',
    textLoading: '加载中 ...',
    textSuccess: '加载成功',
    textErr: '加载失败',
  }
}

function defaultUpOption(): UpOption {
  return {
    use: true,
    auto: true,
    onScroll: true,
    page: { num: 0, size: 10 },
    noMoreSize: 5,
    empty: { use: true, tip: '什么都没有~~' },
    textLoading: '加载中 ...',
    textNoMore: '没有更多了',
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Keys of the override that the defaults also have are merged again by the same rule; other keys
 * are added. Where either side is not a record, the override's value wins.
 */
export function deepMerge<T>(defaults: T, override: unknown): T {
  if (!isRecord(defaults) || !isRecord(override)) return (override === undefined ? defaults : override) as T
  const out: Record<string, unknown> = { ...defaults }
  for (const [key, value] of Object.entries(override)) {
    out[key] = key in out ? deepMerge(out[key], value) : value
  }
  return out as T
}

export interface ListProps {
  up?: DeepPartial<UpOption> | Record<string, unknown>
  down?: DeepPartial<DownOption> | Record<string, unknown>
  emptyTip?: string
}

/** emptyTip first, then `up` and `down`: so an `up.empty.tip` beats `emptyTip` */
export function mergeOptions(props: ListProps): { up: UpOption; down: DownOption } {
  const up = defaultUpOption()
  if (props.emptyTip) up.empty.tip = props.emptyTip
  return {
    up: deepMerge(up, props.up ?? {}),
    down: deepMerge(defaultDownOption(), props.down ?? {}),
  }
}
