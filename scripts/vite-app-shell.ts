import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME } from '../src/shared/defaults.ts'

// The installable app: its manifest and a service worker that keeps the built app and
// the packaged pictures, so the app starts with no network. Service replies are not kept:
// a screen shows what the service answers now, or its offline state. The worker is
// registered by the kit once the first screen is drawn (src/kit/update), and a new
// worker waits until the update popup's "立即更新" lets it take over.
export function appShell(): Plugin[] {
  const touchIcon: Plugin = {
    name: 'apple-touch-icon',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/app/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  }
  return [
    touchIcon,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: '理财学习平台：文章、专栏、话题、课程与基金研究',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E1322D',
        background_color: '#F8F8F8',
        icons: [
          { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the whole built app and every packaged picture; version.json is how a new build is
        // found, so it always comes from the network
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        globIgnores: ['version.json', 'admin/**'],
        // every route is the app: an address opened offline starts it at that screen; the two
        // agreement pages are the service's own documents, not routes, and any other address of
        // the origin (a file the web view opens, /robots.txt) is the service's to answer
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//, /^\/pages_detail\//],
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/pages_detail\/platform-(protocol|privacy)\//],
        cleanupOutdatedCaches: true,
        // the first worker takes the page that installed it at once, so packaged pictures and
        // screens not yet fetched come from the device from the very first visit; a later build's
        // worker still waits for "立即更新"
        clientsClaim: true,
        // the built files carry their hash in their names already
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
  ]
}
