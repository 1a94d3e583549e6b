/*
 * Follows a share from the link of a page, through the sheet object and its back-key rule, to what
 * each target does and how the mounted view draws it. Clipboard and toast are mocks shared by all
 * the tests, so their calls are cleared before each one, and stubbed globals are put back after
 * each. The site settings are handed over once, while the module loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { settings, mobileSite } from '@/base/settings'
import { setClipboardData } from '@/kit/clipboard'
import { toast } from '@/kit/feedback'
import {
  SHARE_ITEMS,
  backPressClosesSheet,
  configureShare,
  createShareSheet,
  shareLink,
  type ShareContent,
} from './share'
import { perform, qqAddress, weiboAddress } from './targets'
import ShareSheet from './ShareSheet.vue'

// Vitest hoists vi.mock above the imports, so ./targets receives this fake too. It resolves to
// true, which sends copy down its success branch.
vi.mock('@/kit/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve(true)) }))
// Only toast is replaced; the module's other exports stay real.
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

/**
 * The href has no scheme, the form shareLink produces. Copying uses it unchanged, while the share
 * pages get it through absolute, which puts the site's origin in front.
 */
const content: ShareContent = {
  type: 0,
  href: 'm.talvirn.example/pages/index/index',
  title: 'Talvirn学堂',
  summary: '首页',
  imageUrl: '/static/home/tvxt.jpg',
}
const host = settings.mobileHost
// Without this call the links would begin with the host of the test page. shareLink reads its
// default host at each call, so setting it once here is enough.
configureShare({ mobileHost: settings.mobileHost, mobileSite })

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so the clipboard still
  // answers true in later tests.
  vi.mocked(setClipboardData).mockClear()
  vi.mocked(toast).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('shareLink', () => {
  // The path comes from the route and only the query from the url, which is why a page opened at
  // "/" still gives "/pages/index/index".
  it.each([
    ['Home', { route: 'pages/index/index', url: '/pages/index/index' }, '/pages/index/index'],
    ['Home started at the root', { route: 'pages/index/index', url: '/' }, '/pages/index/index'],
    [
      'an article with its query',
      { route: 'pages_detail/detail/detail', url: '/pages_detail/detail/detail?id=42' },
      '/pages_detail/detail/detail?id=42',
    ],
    [
      'a query kept as given',
      { route: 'pages/read/read', url: '/pages/read/read?index=2&nowTopicType=1' },
      '/pages/read/read?index=2&nowTopicType=1',
    ],
  ])('%s', (_, page, path) => {
    expect(shareLink(page)).toBe(host + path)
    // A host passed in replaces the configured one and leaves the path as it was.
    expect(shareLink(page, 'm.example.cn')).toBe('m.example.cn' + path)
  })
})

describe('the sheet object', () => {
  it('shows the six items in order and reports isShow', () => {
    const s = createShareSheet()
    expect(s.isShow).toBe(false)
    s.show({ content })
    expect(s.isShow).toBe(true)
    expect(s.state.items.map((i) => i.text)).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多'])
    expect(s.state.cancelText).toBe('取消分享')
    s.hide()
    expect(s.isShow).toBe(false)
  })

  // The key is consumed only when it finds a shown sheet. The arrow returns before anything is
  // scheduled, so the sheet stays open.
  it.each([
    ['shown, system back key', true, 'backbutton', true],
    ['hidden, system back key', false, 'backbutton', false],
    ['shown, navigation bar arrow', true, 'navigateBack', false],
  ])('%s → consumed %s', async (_, shown, from, consumed) => {
    const s = createShareSheet()
    if (shown) s.show({ content })
    // The answer is the state before closing, since hide is only queued for the next tick; the
    // await below lets it run.
    expect(backPressClosesSheet(s, from, nextTick)).toBe(consumed)
    await nextTick()
    // the arrow is not intercepted, so the sheet is left alone
    expect(s.isShow).toBe(from === 'backbutton' ? false : shown)
  })

  it('the completion callback hears the chosen item', async () => {
    const s = createShareSheet()
    const done = vi.fn()
    s.show({ content, done })
    // Index 4 is the copy item. The mocked clipboard resolves to true, and that becomes ok in the
    // result.
    await s.choose(4)
    expect(done).toHaveBeenCalledWith({ index: 4, ok: true })
    expect(s.isShow).toBe(false)
  })
})

describe('targets in a phone browser', () => {
  it('"复制" copies the link and confirms', async () => {
    expect(await perform('copyurl', content)).toBe(true)
    // The link is copied without a scheme, just as the content holds it.
    expect(setClipboardData).toHaveBeenCalledWith('m.talvirn.example/pages/index/index')
    expect(toast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' })
  })

  it('WeChat copies the link and says how to share it', async () => {
    await perform({ provider: 'weixin', scene: 'WXSceneTimeline' }, content)
    expect(setClipboardData).toHaveBeenCalledWith(content.href)
    // A partial match, because the how-to toast also carries a longer duration. The timeline scene
    // selects 朋友圈 in the text; the other scene gives 好友.
    expect(vi.mocked(toast).mock.calls[0]![0]).toMatchObject({ title: '链接已复制，请打开微信粘贴发送给朋友圈' })
  })

  it('Weibo and QQ open their share pages with link, title, summary and picture', async () => {
    // Answers null as window.open does with "noopener"; openWindow ignores the result and reports
    // true.
    const openSpy = vi.fn(() => null)
    vi.stubGlobal('open', openSpy)
    await perform({ provider: 'sinaweibo' }, content)
    await perform({ provider: 'qq' }, content)
    // Parsing the addresses undoes the query escaping, so the checks below compare plain text.
    const [weibo, qq] = openSpy.mock.calls.map((c: unknown[]) => new URL(c[0] as string))
    expect(weibo!.origin + weibo!.pathname).toBe('https://service.weibo.com/share/share.php')
    expect(weibo!.searchParams.get('url')).toMatch(/^https?:\/\/m\.talvirn\.example\/pages\/index\/index$/)
    // Weibo gets title and summary joined by " - " in one field, while QQ gets them as two.
    expect(weibo!.searchParams.get('title')).toBe('Talvirn学堂 - 首页')
    expect(weibo!.searchParams.get('pic')).toMatch(/\/static\/home\/tvxt\.jpg$/)
    expect(qq!.searchParams.get('summary')).toBe('首页')
    expect(qq!.searchParams.get('title')).toBe('Talvirn学堂')
    expect(weiboAddress(content)).toContain(encodeURIComponent('Talvirn学堂'))
    expect(qqAddress(content)).toContain('pics=')
  })

  it('"更多" uses the browser share dialog when there is one, else copies', async () => {
    const share = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, share })
    await perform('shareSystem', content)
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: 'Talvirn学堂', text: '首页' }))
    expect(setClipboardData).not.toHaveBeenCalled()
    // The first stub has to go before the next one is made, so that the second copy is spread from
    // the real navigator.
    vi.unstubAllGlobals()
    // With share undefined the typeof check fails and perform falls back to copying. A rejected
    // share dialog would instead return false without a copy.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await perform('shareSystem', content)
    expect(setClipboardData).toHaveBeenCalledWith(content.href)
  })
})

describe('the sheet view', () => {
  it('draws the items with their icons and the cancel row; cancel closes it', async () => {
    const sheet = createShareSheet()
    // The checks search the whole document, so the view has to be attached to the body.
    const w = mount(ShareSheet, { props: { sheet }, attachTo: document.body })
    sheet.show({ content })
    await nextTick()
    await nextTick()
    const items = [...document.querySelectorAll('.kit-share__item')]
    expect(items.map((i) => i.textContent!.trim())).toEqual(SHARE_ITEMS.map((i) => i.text))
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      '/static/share/wechatfriend.png',
      '/static/share/wechatmoments.png',
      '/static/share/weibo.png',
      '/static/share/qq.png',
      '/static/share/copyurl.png',
      '/static/share/more.png',
    ])
    const cancel = document.querySelector<HTMLButtonElement>('.kit-share__cancel')!
    expect(cancel.textContent).toBe('取消分享')
    cancel.click()
    // No tick is needed here: isShow reads the sheet's state directly, and hide changes it at
    // once.
    expect(sheet.isShow).toBe(false)
    // Takes the attached view out of the shared document again.
    w.unmount()
  })
})
