// The article's link opener: pictures in the viewer, course pages and WeChat articles
// in the web view, every other address downloaded and handed to the document opener.
// Only web addresses (http, https, or relative to the app's own origin) go anywhere.
import { settings } from '@/base/settings'
import type { DownloadReply } from '@/kit/files'
import type { DocumentFile } from '@/kit/document'

export const WEB_VIEW_ROUTE = '/pages_detail/web-view/web-view'
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg']

export interface OpenerServices {
  previewImage(urls: string[], onFail: () => void): void
  open(url: string): void
  download(url: string): Promise<DownloadReply>
  openDocument(file: DocumentFile): Promise<void>
  toast(title: string): void
  setDownloading(on: boolean): void
  /** the address relative links are read against */
  base?: string
}

export type LinkPlan =
  | { kind: 'image'; url: string }
  | { kind: 'web-view'; route: string }
  | { kind: 'download'; url: string }
  | { kind: 'refused' }

/** The address read against `base`, when it is an http(s) address; else null. */
export function webAddress(address: string, base: string): string | null {
  try {
    const u = new URL(address.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** What a tap on `address` does. */
export function linkPlan(
  address: string,
  base: string,
  hosts: Pick<typeof settings, 'courseHost' | 'wechatArticleHost'> = settings,
): LinkPlan {
  const dot = address.lastIndexOf('.')
  const ext = dot >= 0 ? address.slice(dot + 1) : address
  if (IMAGE_EXTENSIONS.includes(ext)) {
    return webAddress(address, base) === null ? { kind: 'refused' } : { kind: 'image', url: address }
  }
  const https = address.replace(/^http:\/\//i, 'https://')
  const abs = webAddress(https, base)
  if (abs === null) return { kind: 'refused' }
  if (https.includes(hosts.courseHost) || https.includes(hosts.wechatArticleHost)) {
    return { kind: 'web-view', route: WEB_VIEW_ROUTE + '?url=' + encodeURIComponent(https) }
  }
  return { kind: 'download', url: abs }
}

const pageBase = () => (typeof location !== 'undefined' ? location.href : 'https://localhost/')

export function commitDownLoad(address: string, s: OpenerServices): void {
  const plan = linkPlan(String(address ?? ''), s.base ?? pageBase())
  if (plan.kind === 'refused') return s.toast('无法打开此链接')
  if (plan.kind === 'image') return s.previewImage([plan.url], () => s.toast('图片打开失败'))
  if (plan.kind === 'web-view') return s.open(plan.route)
  s.setDownloading(true)
  s.download(plan.url).then(
    (r) => {
      s.setDownloading(false)
      if (r.status !== 200) return
      s.openDocument({ filePath: r.tempFilePath, fileName: r.fileName }).catch(() => s.toast('文件预览失败'))
    },
    () => {
      s.setDownloading(false)
      s.toast('文件下载失败')
    },
  )
}
