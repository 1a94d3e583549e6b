// The yardstick of the request path: one Fastify route and nothing else (no hooks, headers, limits,
// compression or log), answering what /api/ping answers. Started by bench:service beside the service.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/api/ping', async () => ({ error_code: 0, msg: 'pong', data: null }))
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`bare route: open ${url}/`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
