import type { FastifyPluginAsync } from 'fastify'
import { isLoopback, type OutboxGateway } from '../sms.ts'

/**
 * Development only: the latest code the outbox holds for a number. Plain JSON, not the envelope.
 * Only a client on this machine is answered: the code signs in as that number.
 */
export const devPlugin: FastifyPluginAsync<{ outbox: OutboxGateway }> = async (app, { outbox }) => {
  app.get<{ Querystring: { phone?: string } }>(
    '/dev/sms',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } }, required: ['phone'] },
      },
    },
    async (req, reply) => {
      // a proxy on this machine makes every client look local: a forwarded request is not local
      const proxied =
        req.headers['x-forwarded-for'] !== undefined ||
        req.headers.forwarded !== undefined ||
        req.headers['x-real-ip'] !== undefined
      if (proxied || !isLoopback(req.socket.remoteAddress ?? ''))
        return reply.code(404).send({ error_code: 404, msg: '接口不存在', data: null })
      const phone = req.query.phone ?? ''
      return reply.header('cache-control', 'no-store').send({ phone, code: (await outbox.storedCode(phone)) ?? null })
    },
  )
}
