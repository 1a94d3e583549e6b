// Starts the whole product for journeys and benchmarks: the built app and the
// reference service on a fresh data folder and a free port.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'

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

/** The operator of the journeys' product (the console at /admin). */
export const ADMIN_PHONE = '13600000041'

export interface Product {
  baseURL: string
  dataDir: string
  stop(): void
}

export async function startProduct(
  opts: { build?: boolean; staticDir?: string; env?: Record<string, string> } = {},
): Promise<Product> {
  if (opts.build !== false || !existsSync('dist/index.html')) {
    // the test runner sets NODE_ENV=test, which would make a development build (no worker)
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-'))
  const port = await freePort()
  // until the service exists, a plain file server stands in for it
  const entry = existsSync('server/main.ts') ? 'server/main.ts' : 'e2e/static-server.ts'
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      DRAIN_SECONDS: '0',
      SMS_ADDRESS_LIMIT: '100000',
      LOGIN_ADDRESS_LIMIT: '100000',
      LOGIN_NUMBER_LIMIT: '100000',
      ADMIN_PHONES: ADMIN_PHONE,
      ...(opts.staticDir ? { STATIC_DIR: opts.staticDir } : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitFor(baseURL + '/', 30000)
  return {
    baseURL,
    dataDir,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
