import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { versionFile } from './scripts/vite-version-file.ts'
import { routePreload } from './scripts/vite-route-preload.ts'
import { appShell } from './scripts/vite-app-shell.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { pictures } from './scripts/vite-pictures.ts'
import { screenGroups } from './scripts/vite-screen-groups.ts'
import { adminConsole } from './scripts/vite-admin.ts'
import { earlyRequests } from './scripts/vite-early-requests.ts'
import { endpointTable } from './scripts/vite-endpoint-table.ts'
import { AGREEMENT_PAGE_PATHS, API_PREFIX, MEDIA_PREFIX, SERVICE_ORIGIN } from './src/shared/build.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const iconStub = fileURLToPath(new URL('./src/kit/vant-icon.css', import.meta.url))
const staticDir = fileURLToPath(new URL('./public/static', import.meta.url))
// Read, Lesson, Me and the article opened from their address: their code in a few files
// (scripts/vite-screen-groups.ts)
const groups = screenGroups(
  src,
  [
    { name: 'read', screens: ['pages/read/read.vue'] },
    { name: 'lesson', screens: ['pages/lesson/lesson.vue'] },
    { name: 'me', screens: ['pages/me/me.vue'] },
    { name: 'detail', screens: ['pages_detail/detail/detail.vue'] },
  ],
  ['pages/index/home-carousel.vue'],
)

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    versionFile(),
    earlyRequests(),
    endpointTable(),
    pictures(staticDir),
    groups,
    routePreload(['src/app/screens.ts', 'src/app/tab-screens.ts']),
    appShell(),
    precompress(),
    // the operator's console: a build of its own into dist/admin
    adminConsole(),
    {
      // V8 then compiles the whole entry while it streams in, off the main thread; else
      // every function that start-up calls is compiled there, on its first call.
      name: 'entry-compile-hint',
      enforce: 'post',
      apply: 'build',
      writeBundle(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          const file = join(options.dir ?? 'dist', chunk.fileName)
          writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
        }
      },
    },
    {
      // Vant's icon stylesheet carries a 25 KB inlined font; our icons are SVG files.
      name: 'vant-icon-stub',
      enforce: 'pre',
      resolveId(source, importer) {
        if (/(^|\/)icon\/index\.css$/.test(source) && importer && /[\\/]vant[\\/]/.test(importer)) return iconStub
        if (source === 'vant/es/icon/index.css') return iconStub
        return null
      },
    },
  ],
  resolve: {
    alias: [{ find: '@', replacement: src }],
  },
  server: {
    proxy: {
      [API_PREFIX]: SERVICE_ORIGIN,
      [MEDIA_PREFIX]: SERVICE_ORIGIN,
      // the mobile site's agreement pages are the service's, not app routes
      ...Object.fromEntries(Object.values(AGREEMENT_PAGE_PATHS).map((path) => [path, SERVICE_ORIGIN])),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the loader falls back to a plain script preload by itself, and so does the route table's script
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: groups.chunkGroups(),
        },
      },
    },
  },
})
