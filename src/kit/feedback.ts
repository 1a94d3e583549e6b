// Toasts and dialogs. Dialogs are kept in a list so that several can stack,
// each answering its own caller.
import { shallowReactive, shallowRef } from 'vue'

// Vant's toast (with its popup, overlay and spinner) is a chunk of its own, fetched
// at the first toast or once the first screen is drawn (preloadToast), whichever
// comes first; toasts asked for meanwhile are shown in order as it arrives.
type ToastModule = typeof import('./toast-view')
let view: ToastModule | null = null
let loading: Promise<ToastModule> | null = null

export function preloadToast(): Promise<ToastModule> {
  if (view) return Promise.resolve(view)
  loading ??= import('./toast-view').then(
    (m) => (view = m),
    (e: unknown) => {
      // offline: asked for again by the next toast
      loading = null
      throw e
    },
  )
  return loading
}

function withView(fn: (m: ToastModule) => void, otherwise?: () => void) {
  if (view) return fn(view)
  preloadToast().then(fn, () => otherwise?.())
}

/** A toast drawn by the kit itself while the toast's own code cannot be fetched (offline at the first start). */
export const plainToast = shallowRef('')
let plainTimer: ReturnType<typeof setTimeout> | undefined
function showPlain(text: string, ms: number) {
  plainToast.value = text
  clearTimeout(plainTimer)
  plainTimer = setTimeout(() => (plainToast.value = ''), ms)
}

/**
 * What the polite live region says: every toast and form message, so that a screen-reader user
 * hears what the eye sees. Emptied first, so the same message twice is said twice.
 */
export const liveMessage = shallowRef('')
let liveTimer: ReturnType<typeof setTimeout> | undefined
export function announce(text: string): void {
  liveMessage.value = ''
  clearTimeout(liveTimer)
  if (text) liveTimer = setTimeout(() => (liveMessage.value = text), 50)
}

export const ACCENT = '#E1322D'
// Dialogs and toasts stand above every popup, however many sheets are open (the
// kit's popups count upwards from 2000); a toast stands above a dialog too.
export const MODAL_Z = 100000
export const TOAST_Z = 200000
export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  duration?: number
}

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  announce(o.title)
  withView(
    (m) =>
      m.showToast({
        message: o.title,
        duration: o.duration ?? DEFAULT_TOAST_MS,
        icon: o.icon === 'success' ? '/static/icons/toast-success.svg' : undefined,
        className: o.icon === 'success' ? 'kit-toast-success' : undefined,
        forbidClick: false,
        zIndex: TOAST_Z,
        wordBreak: 'break-word',
      }),
    () => showPlain(o.title, o.duration ?? DEFAULT_TOAST_MS),
  )
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface OpenModal extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  id: number
  title: string
  content: string
  resolve: (r: ModalResult) => void
}

export const openModals = shallowReactive<OpenModal[]>([])
// the dialogs' drawing is code of its own too, fetched at the first dialog or with the toast's
export const modalView = () => import('./ModalStack.vue')
let nextId = 1

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const id = nextId++
    openModals.push({
      id,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? '确定',
      confirmColor: opts.confirmColor ?? '#333333',
      cancelText: opts.cancelText ?? '取消',
      cancelColor: opts.cancelColor ?? '#999999',
      resolve: (r) => {
        const i = openModals.findIndex((m) => m.id === id)
        if (i >= 0) openModals.splice(i, 1)
        resolve(r)
      },
    })
  })
}

/** A confirmation titled "提示", as the screens ask before an undo. */
export function confirmPrompt(content: string): Promise<boolean> {
  return showModal({ title: '提示', content, confirmColor: ACCENT }).then((r) => r.confirm)
}
