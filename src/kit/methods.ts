// Methods of the screen helper kit: login gate, navigation, toasts and small helpers.
import { getCurrentInstance, nextTick, type ComponentInternalInstance } from 'vue'
import { pageUrl } from '@/config/pages'
import { store } from '@/store'
import { api } from '@/libs/request'
import {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  showToast,
  previewImage,
  logger,
} from '@/platform'
import { formatDate, isBlank } from './filters'

export type ToastIcon = 'none' | 'success' | 'error'

/**
 * Shows a toast that blocks touches. Resolves one full duration after it appeared, so a
 * caller can wait for the toast before navigating.
 */
export function $showToast(title = '加载中', icon: ToastIcon = 'none', duration = 2000): Promise<void> {
  return new Promise((resolve) => {
    Promise.resolve(showToast({ title, icon, duration, mask: true })).catch((err) => logger.warn('toast failed', err))
    setTimeout(resolve, duration)
  })
}

/** no screen shows a busy indicator while a request runs: these two are kept as no-ops */
export function $showLoading(_title?: string): void {}
export function $hideLoading(_title?: string): void {}

/** stores the route of the top screen (no leading "/") as `$app.beforePage` */
export function setCurrentPage(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return
  store.dispatch('$app/setGlobalData', { beforePage: top.route.replace(/^\//, '') })
}

/**
 * Gate of every action that needs a signed-in user. Logged in: the action runs at once and the
 * token is checked in the background (an expired one is handled by the request channel).
 * Logged out: "请登录", then, after the toast, the login screen is pushed; the action never runs.
 * Resolves once the action has been started or the login screen pushed.
 */
export async function checkLogin(action?: () => unknown): Promise<void> {
  if (store.getters.hasLogin) {
    action?.()
    // after the frame the action draws: the check neither goes out before the screen's own
    // requests nor has its reply restyle the screens while the new one opens
    void afterNextFrame()
      .then(() => api.checkTokenStatus({}))
      .then((reply) => store.dispatch('updateUserInfo', reply))
      .catch((err) => logger.debug('background token check failed', err))
    return
  }
  await $showToast('请登录')
  setCurrentPage()
  await navigateTo({ url: pageUrl('login') })
}

/** longest wait for that frame: a page out of sight draws none */
const FRAME_WAIT = 200

/** just after the next frame is drawn, or after FRAME_WAIT when none comes */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0))
  })
}

const withSlash = (path: string) => (path.startsWith('/') ? path : `/${path}`)

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface JumpOptions {
  url?: string
  /** kind of navigation; a push when omitted */
  type?: NavKind
  /** for navigateBack */
  delta?: number
}

function go(options: JumpOptions): Promise<unknown> {
  const url = withSlash(options.url ?? '')
  switch (options.type ?? 'navigateTo') {
    case 'redirectTo': return redirectTo({ url })
    case 'switchTab': return switchTab({ url })
    case 'reLaunch': return reLaunch({ url })
    case 'navigateBack': return navigateBack({ delta: options.delta ?? 1 })
    default: return navigateTo({ url })
  }
}

/** pushes the screen; with `needLogin`, only through checkLogin */
export function jump(path: string, needLogin = false): Promise<unknown> {
  return jumpUrl({ url: path }, needLogin)
}

export function jumpUrl(options: JumpOptions, needLogin = false): Promise<unknown> {
  if (!needLogin) return go(options)
  return checkLogin(() => {
    go(options)
  })
}

/** false for an empty value (0 is a value) or a non-list; numbers compare as numbers, the rest as text */
export function had(value: unknown, list: unknown): boolean {
  if (isBlank(value) || !Array.isArray(list)) return false
  const numeric = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)))
  if (numeric) {
    const n = Number(value)
    return list.some((item) => !isBlank(item) && typeof item !== 'boolean' && Number(item) === n)
  }
  const text = String(value)
  return list.some((item) => !isBlank(item) && String(item) === text)
}

export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function loadshSize(collection: unknown = []): number {
  if (Array.isArray(collection) || typeof collection === 'string') return collection.length
  if (collection && typeof collection === 'object') return Object.keys(collection).length
  return 0
}

export const formatDateStr = formatDate

export function setInterValFn(fn: () => void, interval = 180000): ReturnType<typeof setInterval> {
  return setInterval(fn, interval)
}

export interface Rect {
  width: number
  height: number
  top: number
  left: number
  right: number
  bottom: number
  scrollTop: number
  scrollLeft: number
}

function isElement(node: unknown): node is Element {
  return !!node && (node as Node).nodeType === 1
}

function findInInstance(instance: ComponentInternalInstance, selector: string): Element | null {
  const tree = instance.subTree
  const first = tree?.el as Node | null
  if (isElement(first)) return first.matches(selector) ? first : first.querySelector(selector)
  // fragment root: look through the nodes between its anchors
  const end = tree?.anchor as Node | null
  for (let node = first; node; node = node.nextSibling) {
    if (isElement(node)) {
      if (node.matches(selector)) return node
      const inner = node.querySelector(selector)
      if (inner) return inner
    }
    if (node === end) break
  }
  return null
}

/** measures the first element of `instance` matching `selector`; null when there is none */
export async function measure(instance: ComponentInternalInstance | null | undefined, selector: string): Promise<Rect | null> {
  await nextTick()
  if (!instance) return null
  const el = findInInstance(instance, selector)
  if (!el) return null
  const box = el.getBoundingClientRect()
  return {
    width: box.width,
    height: box.height,
    top: box.top,
    left: box.left,
    right: box.right,
    bottom: box.bottom,
    scrollTop: (el as HTMLElement).scrollTop ?? 0,
    scrollLeft: (el as HTMLElement).scrollLeft ?? 0,
  }
}

/** getRect bound to the component whose setup is running */
export function useGetRect(): (selector: string) => Promise<Rect | null> {
  const instance = getCurrentInstance()
  return (selector) => measure(instance, selector)
}

export function previewImages(urls: string[] | string = [], index = 0): void {
  const list = (Array.isArray(urls) ? urls : [urls]).filter((u) => !!u)
  if (!list.length) return
  const current = Math.min(Math.max(0, index), list.length - 1)
  previewImage({ urls: list, current })
}

/** fetches the upload token and stores it; resolves once stored */
export async function getQiniuToken(kind?: 'image' | 'video'): Promise<void> {
  const reply = await api.getQiNiuToken(kind ? { kind } : {})
  await store.dispatch('getQiniuToken', reply)
}

export const methods = {
  checkLogin,
  jump,
  jumpUrl,
  $showToast,
  $showLoading,
  $hideLoading,
  had,
  isEmpty,
  loadshSize,
  formatDate,
  formatDateStr,
  setInterValFn,
  previewImages,
  setCurrentPage,
  getQiniuToken,
}
