import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig, type ServerEnv } from './config.ts'

export type { ServerEnv } from './config.ts'

/** Builds the service from the settings (creating and seeding the database on first start) and listens. */
export async function startServer(
  env: ServerEnv = process.env,
  tty = false,
): Promise<{ app: FastifyInstance; url: string }> {
  const config = loadConfig(env, tty)
  mkdirSync(config.dataDir, { recursive: true })
  const app = await buildApp(config.app)
  await app.listen({ port: config.port, host: config.host })
  const addr = app.server.address()
  const host = config.host
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${typeof addr === 'object' && addr ? addr.port : config.port}/`
  // banner links go to the mobile site; by default that is this service itself
  if (!config.app.publicOrigin) app.ctx.site = url.slice(0, -1)
  return { app, url }
}

/**
 * Serves until SIGTERM or SIGINT. SIGTERM (a supervisor, a rolling restart) drains first: for the
 * drain period the process is not ready and hands the proxy's reads back, so that the proxy lets go
 * of it, then it stops listening and ends each connection after its next answer. Then, as at once
 * on SIGINT (Ctrl-C), it finishes the requests it holds and closes its database pool (within 10 s).
 */
export function serveUntilStopped(app: FastifyInstance): void {
  closeWithGrace(
    { delay: (app.drainSeconds + 10) * 1000, logger: { error: (m: unknown) => app.log.error(m) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err: { message: err.message, stack: err.stack } }, 'stopping after a fault')
      else app.log.info({ signal }, 'stopping: finishing the requests under way')
      if (!err && signal === 'SIGTERM') await app.drain()
      await app.close()
    },
  )
}

/** Starts the service, says where to open it, and serves until stopped; exits when it cannot start. */
export async function run(): Promise<void> {
  const { app, url } = await startServer(process.env, process.stdout.isTTY === true).catch((err: Error) => {
    console.error(`Could not start: ${err.message}`)
    process.exit(1)
  })
  const line = `Talvirn学堂 is running: open ${url}`
  // among the JSON lines of the log it is one too, said whatever LOG_LEVEL holds back
  if (process.stdout.isTTY) console.log(line)
  else app.log.child({}, { level: 'info' }).info({ url }, line)
  serveUntilStopped(app)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run()
