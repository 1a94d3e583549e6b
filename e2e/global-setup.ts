// Builds the app once, then starts the reference service on a fresh data folder.
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, ms: number) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not answer at ${url}`)
}

let child: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD || !existsSync('dist/index.html')) {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  }
  dataDir = mkdtempSync(join(tmpdir(), 'talvirn-e2e-'))
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout?.on('data', () => {})
  const base = `http://127.0.0.1:${port}`
  await waitFor(base + '/', 30000)
  project.provide('baseURL', base)
  project.provide('dataDir', dataDir)
}

export async function teardown() {
  child?.kill('SIGTERM')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}
