import type { Plugin } from 'vite'

// Each build gets an id; the app compares its own with /version.json to find a newer deployment.
export function versionFile(): Plugin {
  const id = process.env.BUILD_ID ?? String(Date.now())
  return {
    name: 'version-file',
    config: () => ({ define: { __BUILD_ID__: JSON.stringify(id) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ id }) })
    },
  }
}
