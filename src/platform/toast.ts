// Toasts and the platform's waiting notice. They share one layer, as on the phone:
// a new toast replaces the shown one (or the waiting notice) and vice versa.

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 by default */
  duration?: number
  /** blocks touches on everything below while shown */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

// above the launch splash (30000): a message of the start-up routing (an expired login, a
// refusal) arrives while the splash is still up; below the quit cover (40000)
const Z_INDEX = 30010
const STYLE_ID = 'tb-toast-style'

const css = `
.tb-toast-mask{position:fixed;inset:0;z-index:${Z_INDEX};background:transparent}
.tb-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:${Z_INDEX + 1};
  box-sizing:border-box;max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.7);
  color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all;pointer-events:none}
.tb-toast--icon{min-width:120px;min-height:120px;padding:20px 12px;display:flex;flex-direction:column;
  align-items:center;justify-content:center}
.tb-toast__icon{width:40px;height:40px;margin-bottom:10px}
.tb-toast__spinner{width:32px;height:32px;margin-bottom:12px;border:3px solid rgba(255,255,255,.3);
  border-top-color:#fff;border-radius:50%;animation:tb-toast-spin .8s linear infinite}
@keyframes tb-toast-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion: reduce){.tb-toast__spinner{animation-duration:2.4s}}
`

const icons: Record<Exclude<ToastIcon, 'none'>, string> = {
  success:
    '<svg class="tb-toast__icon" viewBox="0 0 40 40" aria-hidden="true"><path d="M9 21l8 8 15-17" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg class="tb-toast__icon" viewBox="0 0 40 40" aria-hidden="true"><circle cx="20" cy="20" r="17" fill="none" stroke="#fff" stroke-width="3"/><path d="M20 10v13" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="20" cy="29" r="2.2" fill="#fff"/></svg>',
}

type Kind = 'toast' | 'loading'

interface Shown {
  kind: Kind
  box: HTMLElement
  mask?: HTMLElement
  timer?: ReturnType<typeof setTimeout>
}

let shown: Shown | null = null

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = css
  document.head.appendChild(style)
}

function removeShown(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.box.remove()
  shown.mask?.remove()
  shown = null
}

function present(kind: Kind, box: HTMLElement, mask: boolean): Shown {
  removeShown()
  ensureStyle()
  const entry: Shown = { kind, box }
  if (mask) {
    entry.mask = document.createElement('div')
    entry.mask.className = 'tb-toast-mask'
    // swallow taps so nothing below reacts
    entry.mask.addEventListener('click', (e) => e.stopPropagation())
    entry.mask.addEventListener('touchstart', (e) => e.stopPropagation(), { passive: true })
    document.body.appendChild(entry.mask)
  }
  document.body.appendChild(box)
  shown = entry
  return entry
}

/** resolves once the full duration has run out, even if another toast replaced this one meanwhile */
export function showToast(options: ToastOptions): Promise<void> {
  const { title, icon = 'none', duration = 1500, mask = false } = options
  const box = document.createElement('div')
  box.className = icon === 'none' ? 'tb-toast' : 'tb-toast tb-toast--icon'
  box.setAttribute('role', 'alert')
  if (icon !== 'none') box.insertAdjacentHTML('beforeend', icons[icon] ?? '')
  const text = document.createElement('div')
  text.className = 'tb-toast__text'
  text.textContent = title
  box.appendChild(text)
  const entry = present('toast', box, mask)
  return new Promise<void>((resolve) => {
    entry.timer = setTimeout(() => {
      if (shown === entry) removeShown()
    }, duration)
    // separate from the hide timer: replacing the toast must not cut its wait short
    setTimeout(resolve, duration)
  })
}

export function hideToast(): void {
  if (shown?.kind === 'toast') removeShown()
}

/** the waiting notice stays until hideLoading (or until a toast replaces it) */
export function showLoading(options: LoadingOptions = {}): void {
  const { title = '', mask = false } = options
  const box = document.createElement('div')
  box.className = 'tb-toast tb-toast--icon tb-toast--loading'
  box.setAttribute('role', 'status')
  const spinner = document.createElement('div')
  spinner.className = 'tb-toast__spinner'
  box.appendChild(spinner)
  if (title) {
    const text = document.createElement('div')
    text.className = 'tb-toast__text'
    text.textContent = title
    box.appendChild(text)
  }
  present('loading', box, mask)
}

export function hideLoading(): void {
  if (shown?.kind === 'loading') removeShown()
}
