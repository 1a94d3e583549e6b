// The share sheet: one object per screen kind, the six targets and the link a screen
// shares (what each target does is ./targets, code that comes with the sheet's view).
import { reactive } from 'vue'
import type { PageEntry } from '@/kit/navigation'

import { shareSite } from './config'

export { configureShare, type ShareSettings } from './config'
import type { ShareContent, ShareTarget } from './content'
export { absolute, type ShareContent, type ShareTarget } from './content'

export interface ShareItem {
  text: string
  icon: string
  share: ShareTarget
}

export const SHARE_ITEMS: readonly ShareItem[] = [
  { text: '微信好友', icon: '/static/share/wechatfriend.png', share: { provider: 'weixin', scene: 'WXSceneSession' } },
  {
    text: '微信朋友圈',
    icon: '/static/share/wechatmoments.png',
    share: { provider: 'weixin', scene: 'WXSceneTimeline' },
  },
  { text: '微博', icon: '/static/share/weibo.png', share: { provider: 'sinaweibo' } },
  { text: 'QQ', icon: '/static/share/qq.png', share: { provider: 'qq' } },
  { text: '复制', icon: '/static/share/copyurl.png', share: 'copyurl' },
  { text: '更多', icon: '/static/share/more.png', share: 'shareSystem' },
]
export const SHARE_CANCEL = '取消分享'

export interface ShareResult {
  /** index of the chosen item, or -1 when the sheet was closed without a choice */
  index: number
  ok: boolean
}

export interface ShowOptions {
  content: ShareContent
  items?: readonly ShareItem[]
  cancelText?: string
  done?: (r: ShareResult) => void
}

export interface ShareSheet {
  readonly state: {
    isShow: boolean
    content: ShareContent | null
    items: readonly ShareItem[]
    cancelText: string
  }
  readonly isShow: boolean
  show(opts: ShowOptions): void
  hide(): void
  /** Called by the sheet's view when an item is tapped. */
  choose(index: number): Promise<void>
}

/** The mobile-site link of a page: host without scheme, then its route and query as given. */
export function shareLink(page: Pick<PageEntry, 'route' | 'url'> | undefined, host = shareSite().mobileHost): string {
  if (!page) return host
  const q = page.url.indexOf('?')
  const query = q >= 0 ? page.url.slice(q + 1) : ''
  return host + '/' + page.route.replace(/^\/+/, '') + (query ? '?' + query : '')
}

export function createShareSheet(): ShareSheet {
  let done: ShowOptions['done']
  const state = reactive({
    isShow: false,
    content: null as ShareContent | null,
    items: SHARE_ITEMS as readonly ShareItem[],
    cancelText: SHARE_CANCEL,
  })
  function finish(r: ShareResult) {
    const cb = done
    done = undefined
    cb?.(r)
  }
  return {
    state,
    get isShow() {
      return state.isShow
    },
    show(opts) {
      finish({ index: -1, ok: false })
      state.content = opts.content
      state.items = opts.items ?? SHARE_ITEMS
      state.cancelText = opts.cancelText ?? SHARE_CANCEL
      done = opts.done
      state.isShow = true
    },
    hide() {
      if (!state.isShow) return
      state.isShow = false
      finish({ index: -1, ok: false })
    },
    async choose(index) {
      const item = state.items[index]
      const content = state.content
      state.isShow = false
      if (!item || !content) return finish({ index: -1, ok: false })
      const cb = done
      done = undefined
      // the sheet's view brought this code with it, so the tap's activation still holds
      const { perform } = await import('./targets')
      const ok = await perform(item.share, content)
      cb?.({ index, ok })
    },
  }
}

/**
 * The back-press rule of a screen with a share sheet: the system back key closes
 * a shown sheet (on the next update) and is consumed; other sources pass.
 */
export function backPressClosesSheet(sheet: ShareSheet, from: string, nextTick: (fn: () => void) => void): boolean {
  if (from !== 'backbutton') return false
  const shown = sheet.isShow
  nextTick(() => sheet.hide())
  return shown
}

/** One sheet per screen kind, made on first use and shared by its open pages. */
const sheets = new Map<string, ShareSheet>()
export function shareSheetFor(kind: 'home' | 'article' | 'column' | 'topic'): ShareSheet {
  let s = sheets.get(kind)
  if (!s) sheets.set(kind, (s = createShareSheet()))
  return s
}
