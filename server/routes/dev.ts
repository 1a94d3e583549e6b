import type { FastifyInstance } from 'fastify'
import type { OutboxGateway } from '../sms.ts'

/** Development only: the latest code the outbox holds for a number. Plain JSON, not the envelope. */
export function devRoutes(app: FastifyInstance, outbox: OutboxGateway): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } }, required: ['phone'] } },
  }, async (req, reply) => {
    const phone = req.query.phone ?? ''
    return reply.header('cache-control', 'no-store').send({ phone, code: outbox.latestCode(phone) ?? null })
  })
}
