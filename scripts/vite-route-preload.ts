import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// When the app opens on a screen kept out of the first bundle (a shared link to a tab
// or a detail screen), that screen's code is asked for with the first bundle instead
// of after it has run: index.html gets a table of route → files, read by a small
// script that adds the preload links for the address it was opened at.
// the tabs and the article screen, which shared links open most; the table is part of every page load
const LINKED = /^pages[\\/]([^\\/]+)[\\/]\1$|^pages_detail[\\/](detail)[\\/]\2$/

// the table's key for the detail screens not named in it
const OTHER_DETAIL = '/pages_detail/*'

/**
 * `loaderTables`: modules holding screens' loaders; each comes with the first bundle on the addresses
 * of its screens. The first of them holds the detail screens not named in the table (OTHER_DETAIL).
 */
export function routePreload(loaderTables: string[] = []): Plugin {
  return {
    name: 'route-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const table: Record<string, number[]> = {}
        const files: string[] = []
        const index = (f: string) => {
          const name = f.replace(/^assets\//, '')
          return files.includes(name) ? files.indexOf(name) : files.push(name) - 1
        }
        // the chunk, the chunks it imports (the entry aside) and their styles
        const filesOf = (mine: Set<string>) => {
          const visit = (ch: OutputChunk) => {
            if (ch.isEntry || mine.has(ch.fileName)) return
            mine.add(ch.fileName)
            for (const css of (ch as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
              ?.importedCss ?? [])
              mine.add(css)
            for (const i of ch.imports) {
              const dep = byName.get(i)
              if (dep) visit(dep)
            }
          }
          return visit
        }
        const tables = loaderTables.map((m) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)))
        // a screen is found in its own chunk or in the group chunk that holds it
        const screens = chunks.flatMap((c) => (c.isEntry ? [] : c.moduleIds.map((id) => ({ c, id }))))
        for (const { c, id } of screens) {
          const m = /[\\/]src[\\/]((?:pages|pages_detail)[\\/][^\\/]+[\\/][^\\/]+)\.vue$/.exec(id)
          if (!m || !LINKED.test(m[1]!)) continue
          const mine = new Set<string>()
          const visit = filesOf(mine)
          visit(c)
          // the parts the screen loads itself from its own folder (Fund research's lists) come
          // at once too, rather than after the screen's code has run
          const folder = id.replace(/[\\/][^\\/]+$/, '')
          for (const d of c.dynamicImports) {
            const dep = byName.get(d)
            if (dep?.facadeModuleId && dep.facadeModuleId.replace(/[\\/][^\\/]+$/, '') === folder) visit(dep)
          }
          // a screen whose loader is in a table of loaders comes with that table
          for (const t of tables) if (t?.dynamicImports.includes(c.fileName)) visit(t)
          table['/' + m[1]!.replace(/\\/g, '/')] = [...mine].map(index)
        }
        // every other detail screen's address: the table of their loaders, with the first bundle,
        // so that it is no round trip of its own before the screen's code
        if (tables[0]) {
          const mine = new Set<string>()
          filesOf(mine)(tables[0])
          table[OTHER_DETAIL] = [...mine].map(index)
        }
        // styles are only preloaded: the app puts them in place itself, in its own order; where
        // modulepreload is unknown (older Safari) a plain script preload stands in, so the build
        // needs no polyfill for it
        const script =
          `<script>(function(n,t){var p=location.pathname,f=t[p]||p.indexOf('/pages_detail/')===0&&t['${OTHER_DETAIL}'];if(!f)return;var r=document.createElement('link').relList,m=r&&r.supports&&r.supports('modulepreload');for(var i=0;i<f.length;i++){var h='/assets/'+n[f[i]],l=document.createElement('link');` +
          `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else if(m){l.rel='modulepreload'}else{l.rel='preload';l.as='script'}` +
          `l.href=h;l.crossOrigin='';document.head.appendChild(l)}})(` +
          JSON.stringify(files) +
          ',' +
          JSON.stringify(table) +
          `)</script>`
        // ahead of the stylesheet: an inline script after a stylesheet waits until that has
        // arrived, which would hold the screen's code back by the stylesheet's download
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        return at < 0
          ? html.replace('</head>', script + '\n</head>')
          : html.slice(0, at) + script + '\n    ' + html.slice(at)
      },
    },
  }
}
