import fp from 'fastify-plugin'
import { SCHEMA_VERSION } from '../schema.ts'
import { schemaVersion } from '../data/status.ts'

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and its schema is the one this
 * build expects; a proxy or orchestrator sends no requests to a process that is not ready.
 */
export const healthPlugin = fp(
  async (app) => {
    app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
    app.get('/readyz', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      if (app.draining) return reply.code(503).send({ status: 'stopping' })
      try {
        const version = await schemaVersion(app.db)
        if (version !== SCHEMA_VERSION)
          return reply.code(503).send({ status: 'schema', version, expected: SCHEMA_VERSION })
        return reply.send({ status: 'ok' })
      } catch (e) {
        return reply.code(503).send({ status: 'database', error: (e as { code?: string }).code ?? 'unreachable' })
      }
    })
  },
  { name: 'health', dependencies: ['database'] },
)
