import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// `npm start`: build the app when its build is missing or older than its sources, then serve.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const index = join(root, 'dist', 'index.html')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

// everything the build reads: the app, its files, the build's own plugins and the style pipeline
const sources = [
  'src',
  'public',
  'scripts',
  'index.html',
  'vite.config.ts',
  'vite.admin.config.ts',
  'postcss.config.js',
].map((p) => newest(join(root, p)))
// a build from before the operator's console had none: built again, with it
const built = existsSync(index) && existsSync(join(root, 'dist', 'admin', 'index.html')) ? statSync(index).mtimeMs : 0
if (built === 0 || Math.max(...sources) > built) {
  console.log(built === 0 ? 'Building the app (first start)...' : 'Sources changed; rebuilding the app...')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('The app build failed; see above.')
    process.exit(r.status ?? 1)
  }
}

// the same runner as `node server/main.ts`; imported only now, after the build
const { run } = await import('./main.ts')
await run()
