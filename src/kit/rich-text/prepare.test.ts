// @vitest-environment jsdom
// DOMPurify does its work only under jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { escapeHtml, prepareBody, sanitizeHtml, setStr } from './prepare'
import RichText from './rich-text.vue'

/**
 * The anchor exactly as setStr writes it, style before href. The results are compared as strings,
 * so attribute order and spacing count, and the colour is spelled out so that a change of
 * LINK_COLOR shows up here.
 */
const A = (href: string, text: string) => `<a style="color: #0070C9;" href="${href}">${text}</a>`

describe('body preparation', () => {
  // setStr cuts the text at each "data-link". The piece before a cut loses everything from its
  // last "span" on, which is why class and id vanish; the piece after it starts with the address,
  // keeps later attributes such as title, and has its first "span", the closing tag, turned into
  // "a".
  it.each([
    [
      'two spans',
      '<p>看<span data-link="/media/files/a.pdf">附件</span>和<span data-link="https://course.talvirn.example/c/1">课程</span>。</p>',
      `<p>看${A('/media/files/a.pdf', '附件')}和${A('https://course.talvirn.example/c/1', '课程')}。</p>`,
    ],
    [
      'attributes written before data-link are dropped',
      '<p><span class="link" id="l1" data-link="https://x.example/a">去看看</span>吧</p>',
      `<p>${A('https://x.example/a', '去看看')}吧</p>`,
    ],
    [
      'attributes after data-link stay',
      '<span data-link="/b.png" title="图">图</span>',
      '<a style="color: #0070C9;" href="/b.png" title="图">图</a>',
    ],
    ['no spans: unchanged', '<p>没有链接的<span>正文</span></p>', '<p>没有链接的<span>正文</span></p>'],
    ['empty body', '', ''],
  ])('%s', (_, input, out) => {
    expect(prepareBody(input)).toBe(out)
  })

  // The replacement makes a single pass, so "&AMP;amp;" ends as "&amp;" and not as "&". Names
  // outside the five, numeric references and "&ltx;", where no semicolon follows the name, stay as
  // they are.
  it.each([
    ['&lt;b&gt;', '<b>'],
    ['&LT;i&Gt;x&lT;/i&gT;', '<i>x</i>'],
    ['a&NBSP;b&Nbsp;c', 'a b c'],
    ['&AMP;amp; &Quot;引号&QUOT;', '&amp; "引号"'],
    ['&copy; &#60; &ltx;', '&copy; &#60; &ltx;'],
  ])('references in any case: %s', (input, out) => {
    expect(escapeHtml(input)).toBe(out)
  })

  it('an escaped tag becomes markup and is then sanitised', () => {
    // The escaped tags are plain text until escapeHtml runs. Sanitising before that step would let
    // the onerror handler and the script through; in this order the script goes together with its
    // content.
    const out = prepareBody('<p>&lt;img src=x onerror="alert(1)"&gt;&lt;script&gt;alert(2)&lt;/script&gt;文字</p>')
    expect(out).toBe('<p><img src="x">文字</p>')
  })

  it('setStr leaves a text without the attribute alone', () => {
    expect(setStr('<span>x</span>')).toBe('<span>x</span>')
  })
})

describe('sanitising', () => {
  // An address is judged by where it stands: data: is dropped from a link but kept as a picture
  // source. "&#x09;" is a tab, which browsers ignore inside a scheme, so that row still counts as
  // a javascript: link. A refused address loses only its href, and the anchor and its words
  // remain.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['handler', '<img src="/p.png" onerror="alert(1)" onload="x()">', '<img src="/p.png">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['mailto and data links', '<a href="mailto:a@b.c">m</a><a href="data:text/html,x">d</a>', '<a>m</a><a>d</a>'],
    ['frame', '<iframe src="https://x.example"></iframe>正文', '正文'],
    ['form: the controls go, their words stay', '<form action="/x"><input name="a"><button>b</button></form>t', 'bt'],
    ['style element', '<style>body{display:none}</style>t', 't'],
    ['target attribute', '<a href="https://a.example" target="_blank">a</a>', '<a href="https://a.example">a</a>'],
    ['inline picture data kept', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    [
      'link colour kept',
      '<a style="color: #0070C9;" href="https://a.example/x.pdf">x</a>',
      '<a style="color: #0070C9;" href="https://a.example/x.pdf">x</a>',
    ],
  ])('%s', (_, input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})

describe('the viewer', () => {
  it('reports a link tap with its address and keeps the browser where it is', async () => {
    const w = mount(RichText, {
      props: { html: `<p>${A('/media/files/a.pdf', '<b>附件</b>')}<img src="x" onerror="window.__x=1"></p>` },
    })
    // The viewer is given raw HTML here, so the handler can only have been removed by the viewer's
    // own sanitising.
    expect(w.html()).not.toContain('onerror')
    // The event must bubble to get from the inner element to a listener further up, and be
    // cancelable, or defaultPrevented would stay false whatever the viewer did.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The tap lands on the bold text inside the anchor, so the viewer has to find the link around
    // the event's target.
    w.find('b').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(w.emitted('linktap')).toEqual([['/media/files/a.pdf']])
    // The paragraph encloses the link but is not inside one, so this tap adds no event and the
    // count stays at one.
    await w.find('p').trigger('click')
    expect(w.emitted('linktap')).toHaveLength(1)
  })
})
