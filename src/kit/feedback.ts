// Toasts and dialogs. Dialogs are kept in a list so that several can stack,
// each answering its own caller.
import { shallowReactive } from 'vue'
import { showToast as vantToast, closeToast } from 'vant'
import 'vant/es/toast/style'

export const ACCENT = '#E1322D'
export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  duration?: number
}

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  vantToast({
    message: o.title,
    duration: o.duration ?? DEFAULT_TOAST_MS,
    icon: o.icon === 'success' ? '/static/icons/toast-success.svg' : undefined,
    className: o.icon === 'success' ? 'kit-toast-success' : undefined,
    forbidClick: false,
    wordBreak: 'break-word',
  })
}

export function hideToast(): void {
  closeToast()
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
