// Builds the operator's console (vite.admin.config.ts) into dist/admin once the app's build has
// been written, so that every `vite build` (npm start, the tests, the size script) makes both.
import { build, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

export function adminConsole(): Plugin {
  let isolated = false
  return {
    name: 'admin-console',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // not when Vite builds something else with this config (a library, a test)
      isolated = config.build.ssr !== false || !!config.build.lib
    },
    async closeBundle() {
      if (isolated || process.env.ADMIN_BUILD === '0') return
      await build({
        configFile: fileURLToPath(new URL('../vite.admin.config.ts', import.meta.url)),
        logLevel: 'warn',
        mode: 'production',
      })
    },
  }
}
