import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { SCHEMA_VERSION } from '../schema.ts'

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and its schema is the one this
 * build expects; a proxy or orchestrator sends no requests to a process that is not ready.
 */
export const healthPlugin = fp(async (app) => {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (app.draining) return reply.code(503).send({ status: 'stopping' })
    try {
      const version = app.dialect === 'postgres'
        ? Number((await sql<{ v: number }>`SELECT v FROM schema_version`.execute(app.db)).rows[0]?.v ?? 0)
        : Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(app.db)).rows[0]?.user_version ?? 0)
      if (version !== SCHEMA_VERSION) return reply.code(503).send({ status: 'schema', version, expected: SCHEMA_VERSION })
      return reply.send({ status: 'ok' })
    } catch (e) {
      return reply.code(503).send({ status: 'database', error: (e as { code?: string }).code ?? 'unreachable' })
    }
  })
}, { name: 'health', dependencies: ['database'] })
