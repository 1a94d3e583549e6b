// The mobile site's two agreement pages, which Home's iOS agreement dialog opens: light
// documents drawn here from the same texts as the app's registration agreement and
// privacy policy, readable on a phone without starting the app.
import type { FastifyPluginAsync } from 'fastify'
import { APP_NAME, WEBSITE_DEFAULT } from '../../src/shared/defaults.ts'
import { privacyPolicy, registrationAgreement, type Block, type DocText } from '../../src/shared/documents/index.ts'
import { DOC_KEYS, siteDoc } from '../../src/shared/site.ts'
import { siteTexts } from '../data/site.ts'

/**
 * Builds whole HTML pages from structured texts and serves one route for each path in this table.
 * An entry pairs the maker of the built-in text with the position of its key in DOC_KEYS, by which
 * siteDoc looks for an operator's own text. documentPage sends each block through block and joins
 * the results under an inline stylesheet. The built-in pages are drawn once at registration; a
 * request reads the site's texts and draws a page afresh only when they hold an own document or a
 * name.
 */
export const AGREEMENT_PAGES: Record<string, [make: (c: { website: string }) => DocText, index: number]> = {
  '/pages_detail/platform-protocol/platform-protocol': [registrationAgreement, DOC_KEYS.indexOf('agreement')],
  '/pages_detail/platform-privacy/platform-privacy': [privacyPolicy, DOC_KEYS.indexOf('privacy')],
}

/**
 * The ampersand goes first: replaced last, it would turn an &lt; already written into &amp;lt;.
 * Quotes are covered too, because the result also lands inside quoted attributes such as src and
 * href.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Texts and addresses pass through esc here, so callers hand over plain, unescaped strings. There
 * is no default case: with strict null checks, a new kind of Block stops this from compiling until
 * it is drawn.
 */
function block(b: Block): string {
  switch (b.kind) {
    case 'p':
      return `<p${b.bold ? ' class="b"' : ''}>${b.lead ? `<strong>${esc(b.lead)}</strong>` : ''}${esc(b.text)}</p>`
    case 'h':
      // The page's title takes h1, so a heading moves one step down: level 1 becomes h2 and level
      // 3 becomes h4, the last one the stylesheet covers.
      return `<h${b.level + 1}>${esc(b.text)}</h${b.level + 1}>`
    case 'contact':
      return `<p class="contact"><img src="${esc(b.icon)}" alt="">${esc(b.text)}</p>`
    case 'picture':
      return `<figure><img src="${esc(b.src)}" alt=""><figcaption>${esc(b.caption)}</figcaption></figure>`
    case 'date':
      return `<p class="date">${esc(b.text)}</p>`
    case 'intro':
      return `<p class="intro">${esc(b.text)}</p>`
    case 'table':
      // The classes r and c align the first two head cells right and centre; body cells carry no
      // class and stay left.
      return `<table><thead><tr><th class="r">${esc(b.head[0])}</th><th class="c">${esc(b.head[1])}</th><th>${esc(b.head[2])}</th></tr></thead><tbody>${b.rows
        .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`
    case 'link':
      return `<p>${esc(b.before)}<a href="${esc(b.href)}" rel="noopener noreferrer">${esc(b.href)}</a>${esc(b.after)}</p>`
  }
}

/**
 * The page and the content policy both take this very string, leading line break included, so it
 * must reach both unchanged.
 */
const STYLE = `
body{margin:0;background:#f8f8f8;color:#333;font:16px/24px -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:640px;margin:0 auto;padding:15px;box-sizing:border-box;text-align:justify;word-break:break-word}
h1{margin:4px 0 16px;font-size:19px;line-height:28px;text-align:center;color:#000}
h2,h3,h4{margin:15px 0 0;font-size:16px;line-height:24px}
p{margin:15px 0 0}.b,strong{font-weight:bold}
.policy h2,.policy h3,.policy h4{margin:10px 0;font-size:14px;line-height:21px;color:#555}.policy h2{color:#444}
.policy p{margin:0;text-indent:24px}.policy p+p{margin-top:6px}
.policy .date{text-align:right;text-indent:0;font-size:12px;line-height:18px;font-weight:bold;color:#999}
.policy .intro{margin-top:10px;font-size:13px;line-height:20px;color:#999}
.contact{display:flex;gap:8px}.contact img{width:20px;height:20px;margin-top:2px}
figure{margin:15px 0 0;text-align:center}figure img{width:130px;height:130px}
table{width:100%;margin:10px 0;border-collapse:collapse;table-layout:fixed;font-size:12px;line-height:17px;text-align:left}
th,td{border:1px solid #ccc;padding:4px;word-break:break-all;overflow-wrap:anywhere;vertical-align:top}
th{background:#f5f5f5}th.r{text-align:right}th.c{text-align:center}
a{color:#0000ee;word-break:break-all}`

/**
 * The brand shows only in the title element, after the document's own title; the heading has the
 * title alone. doc.policy switches on the smaller, indented type of the .policy rules.
 */
export function documentPage(doc: DocText, brand = APP_NAME): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(doc.title)} - ${esc(brand)}</title><style>${STYLE}</style></head>
<body><main${doc.policy ? ' class="policy"' : ''}><h1>${esc(doc.title)}</h1>${doc.blocks.map(block).join('\n')}</main></body></html>`
}

/** The agreement pages, naming the platform's website (the app's build setting, else its default). */
export const documentsPlugin: FastifyPluginAsync<{ website?: string }> = async (app, { website = WEBSITE_DEFAULT }) => {
  // the page's own stylesheet is inline: the content policy allows exactly it
  const policy = app.contentPolicy({ styles: [STYLE] })
  for (const [path, [make, index]] of Object.entries(AGREEMENT_PAGES)) {
    const builtIn = documentPage(make({ website }))
    app.get(path, async (_req, reply) => {
      // an operator's own text (site.yaml) stands in for the built-in one
      const texts = await siteTexts(app.db)
      const own = siteDoc(texts, index)
      // An own text is drawn under the site's name, or APP_NAME without one. A name alone still
      // means a redraw, since the kept page has APP_NAME in its title. With neither, the kept page
      // goes out as it is.
      const html = own || texts.name ? documentPage(own ?? make({ website }), texts.name ?? APP_NAME) : builtIn
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .header('content-security-policy', policy)
        .send(html)
    })
  }
}
