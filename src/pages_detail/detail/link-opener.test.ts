/*
 * Checks the link opener in two steps. linkPlan is given its own base and hosts and judged by the
 * plan it returns; commitDownLoad then runs against mocked services, whose recorded calls show
 * which branch was taken. Its download branch finishes in promise callbacks, so those tests wait
 * one tick before reading the final flag, toasts and opener calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { commitDownLoad, linkPlan, type OpenerServices } from './link-opener'

const BASE = 'http://127.0.0.1:8080/pages_detail/detail/detail?id=1'
const hosts = { courseHost: 'course.talvirn.example', wechatArticleHost: 'mp.weixin.qq.com' }
/**
 * The whole address is encoded, so the & in /course/3?a=1&b=2 stays inside the url parameter
 * instead of starting another one.
 */
const web = (u: string) => '/pages_detail/web-view/web-view?url=' + encodeURIComponent(u)

describe('what a link opens', () => {
  it.each([
    ['png', '/media/chart/a.png', { kind: 'image', url: '/media/chart/a.png' }],
    [
      'PNG in upper case is a file',
      'https://cdn.example/a.PNG',
      { kind: 'download', url: 'https://cdn.example/a.PNG' },
    ],
    ['jpeg', 'https://cdn.example/p/x.jpeg', { kind: 'image', url: 'https://cdn.example/p/x.jpeg' }],
    ['jpg, shown unchanged', 'http://cdn.example/x.jpg', { kind: 'image', url: 'http://cdn.example/x.jpg' }],
    ['pdf', '/media/files/guide.pdf', { kind: 'download', url: 'http://127.0.0.1:8080/media/files/guide.pdf' }],
    [
      'http:// to the course host',
      'HTTP://course.talvirn.example/course/3?a=1&b=2',
      { kind: 'web-view', route: web('https://course.talvirn.example/course/3?a=1&b=2') },
    ],
    [
      'the WeChat host',
      'https://mp.weixin.qq.com/s/abc',
      { kind: 'web-view', route: web('https://mp.weixin.qq.com/s/abc') },
    ],
    [
      'http:// elsewhere becomes https',
      'http://files.example/a.docx',
      { kind: 'download', url: 'https://files.example/a.docx' },
    ],
    [
      'no full stop at all',
      'https://files.example/download',
      { kind: 'download', url: 'https://files.example/download' },
    ],
    ['javascript:', 'javascript:alert(1)', { kind: 'refused' }],
    ['javascript: naming the course host', 'javascript:alert("course.talvirn.example")', { kind: 'refused' }],
    ['a picture by data:', 'data:text/html,x.png', { kind: 'refused' }],
  ])('%s', (_, address, plan) => {
    // The extension is what follows the last dot, matched with its case: a.PNG gives PNG and is
    // downloaded. data:text/html,x.png does end in png, but webAddress returns null for its
    // protocol, so it is refused. The javascript: address naming the course host fails the same
    // check, which comes before the hosts are compared.
    expect(linkPlan(address, BASE, hosts)).toEqual(plan)
  })
})

/**
 * Fresh mocks for each call, all of them succeeding; over swaps in the one that a case wants to
 * answer differently.
 */
function services(over: Partial<OpenerServices> = {}) {
  const s = {
    previewImage: vi.fn(),
    open: vi.fn(),
    download: vi.fn(() =>
      Promise.resolve({ status: 200, blob: new Blob(['%PDF']), tempFilePath: 'blob:x', fileName: '指南.pdf' }),
    ),
    openDocument: vi.fn(() => Promise.resolve()),
    toast: vi.fn(),
    setDownloading: vi.fn(),
    base: BASE,
  }
  return { ...s, ...over } as typeof s
}
/**
 * The timer fires after the pending promise callbacks, so the then and catch chain of a download
 * has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('commitDownLoad', () => {
  it('downloads with the flag set, then hands the file over under its name', async () => {
    const s = services()
    commitDownLoad('/media/files/guide.pdf', s)
    // Read before the tick: the flag goes up synchronously, before the download is asked for.
    expect(s.setDownloading.mock.calls).toEqual([[true]])
    expect(s.download).toHaveBeenCalledWith('http://127.0.0.1:8080/media/files/guide.pdf')
    await tick()
    expect(s.setDownloading.mock.calls).toEqual([[true], [false]])
    expect(s.openDocument).toHaveBeenCalledWith({ filePath: 'blob:x', fileName: '指南.pdf' })
    expect(s.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a failed transfer', { download: vi.fn(() => Promise.reject(new Error('x'))) }, ['文件下载失败'], false],
    [
      'a status other than 200',
      {
        download: vi.fn(() =>
          Promise.resolve({ status: 404, blob: new Blob(), tempFilePath: 'blob:y', fileName: 'f' }),
        ),
      },
      [],
      false,
    ],
    ['an opener that fails', { openDocument: vi.fn(() => Promise.reject(new Error('x'))) }, ['文件预览失败'], true],
  ])('%s', async (_, over, toasts, opened) => {
    // The flag must come down in each case. A 404 still resolves, so it ends without a toast or an
    // opened document; a failing opener has already been called, hence opened is true and a toast
    // follows.
    const s = services(over as Partial<OpenerServices>)
    commitDownLoad('https://files.example/a.pdf', s)
    await tick()
    expect(s.setDownloading.mock.calls).toEqual([[true], [false]])
    expect(s.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(s.openDocument.mock.calls.length > 0).toBe(opened)
  })

  it('a picture opens in the viewer, whose failure is told', () => {
    const s = services()
    commitDownLoad('/media/chart/a.png', s)
    expect(s.previewImage).toHaveBeenCalledWith(['/media/chart/a.png'], expect.any(Function))
    // The viewer mock never fails by itself, so its second argument, the failure callback, is
    // called by hand.
    s.previewImage.mock.calls[0]![1]()
    expect(s.toast).toHaveBeenCalledWith('图片打开失败')
    expect(s.download).not.toHaveBeenCalled()
  })

  it('a refused address goes nowhere', () => {
    const s = services()
    commitDownLoad('javascript:alert(1)', s)
    expect(s.open).not.toHaveBeenCalled()
    expect(s.download).not.toHaveBeenCalled()
    expect(s.toast).toHaveBeenCalledWith('无法打开此链接')
  })
})
