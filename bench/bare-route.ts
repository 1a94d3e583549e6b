// The yardstick of the request path: one Fastify route and nothing else (no hooks, headers, limits,
// compression or log), answering what /api/ping answers. Started by bench:service beside the service.
import Fastify from 'fastify'

// BARE_HEADERS: headers (JSON) that every answer carries, to tell their cost from the hooks'
const headers = Object.entries(JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>)
const app = Fastify({ logger: false })
app.get('/api/ping', async (_req, reply) => {
  for (const [k, v] of headers) reply.header(k, v)
  return { error_code: 0, msg: 'pong', data: null }
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare route: open ${url}/`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
