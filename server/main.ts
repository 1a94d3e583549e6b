import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { gatewayFromSetting } from './sms.ts'

export interface ServerEnv {
  PORT?: string
  HOST?: string
  DATA_DIR?: string
  TOKEN_DAYS?: string
  SMS_GATEWAY?: string
  STATIC_DIR?: string
  /** The platform's website, as the app's build names it. */
  VITE_WEBSITE?: string
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Builds the service on DATA_DIR (creating and seeding the database on first start) and listens. */
export async function startServer(env: ServerEnv = process.env): Promise<{ app: FastifyInstance; url: string }> {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const tokenDays = Number(env.TOKEN_DAYS ?? 30)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  if (!(tokenDays > 0)) throw new Error(`TOKEN_DAYS must be a positive number, not "${env.TOKEN_DAYS}"`)
  mkdirSync(dataDir, { recursive: true })
  const app = await buildApp({
    database: join(dataDir, 'talvirn.db'),
    uploadDir: join(dataDir, 'uploads'),
    sms: gatewayFromSetting(env.SMS_GATEWAY),
    tokenDays,
    staticDir: env.STATIC_DIR ?? join(root, 'dist'),
    logger: { level: 'warn' },
    website: env.VITE_WEBSITE || undefined,
  })
  await app.listen({ port, host })
  const addr = app.server.address()
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${typeof addr === 'object' && addr ? addr.port : port}/`
  return { app, url }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startServer().then(
    ({ app, url }) => {
      console.log(`Talvirn学堂 is running: open ${url}`)
      const stop = () => {
        app.close().finally(() => process.exit(0))
      }
      process.once('SIGINT', stop)
      process.once('SIGTERM', stop)
    },
    (err: Error) => {
      console.error(`Could not start: ${err.message}`)
      process.exit(1)
    },
  )
}
