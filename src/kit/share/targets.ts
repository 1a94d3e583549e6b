// What each share target does in a phone browser: code that arrives with the sheet's view
// (ShareSheet.vue), not with the first screen.
import { setClipboardData } from '@/kit/clipboard'
import { toast } from '@/kit/feedback'
import { absolute, type ShareContent, type ShareTarget } from './content'

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => k + '=' + encodeURIComponent(v))
    .join('&')
}

export function weiboAddress(c: ShareContent): string {
  const title = c.summary ? c.title + ' - ' + c.summary : c.title
  return (
    'https://service.weibo.com/share/share.php?' + query({ url: absolute(c.href), title, pic: absolute(c.imageUrl) })
  )
}

export function qqAddress(c: ShareContent): string {
  return (
    'https://connect.qq.com/widget/shareqq/index.html?' +
    query({ url: absolute(c.href), title: c.title, summary: c.summary, pics: absolute(c.imageUrl) })
  )
}

function openWindow(address: string): boolean {
  // "noopener" makes open() answer null even when the window opened
  window.open(address, '_blank', 'noopener')
  return true
}

/** Copies the link; a short confirmation gets the success icon, a how-to is shown longer. */
async function copy(text: string, title: string, howTo = false): Promise<boolean> {
  const ok = await setClipboardData(text)
  if (!ok) toast({ title: '复制失败，请稍后重试' })
  else toast(howTo ? { title, duration: 2500 } : { title, icon: 'success' })
  return ok
}

/** What a target does in a phone browser. */
export async function perform(target: ShareTarget, c: ShareContent): Promise<boolean> {
  if (target === 'copyurl') return copy(c.href, '复制成功')
  if (target === 'shareSystem') {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: c.title, text: c.summary, url: absolute(c.href) })
        return true
      } catch {
        // cancelled or refused: the dialog has said what there is to say
        return false
      }
    }
    return copy(c.href, '链接已复制，可粘贴分享给好友', true)
  }
  if (target.provider === 'weixin') {
    const where = target.scene === 'WXSceneTimeline' ? '朋友圈' : '好友'
    return copy(c.href, `链接已复制，请打开微信粘贴发送给${where}`, true)
  }
  return openWindow(target.provider === 'sinaweibo' ? weiboAddress(c) : qqAddress(c))
}
