// The operator's console (/admin): a build of its own, so that the phone app's entry and chunks
// are what they would be without it. `vite build` runs it after the app's (scripts/vite-admin.ts).
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, SERVICE_ORIGIN } from './src/shared/build.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('./src/admin', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: [{ find: '@', replacement: src }] },
  server: { proxy: { [API_PREFIX]: SERVICE_ORIGIN } },
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
})
