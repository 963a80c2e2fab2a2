// The least a Node.js web server can be: Fastify with one route, under plain node. The start-up
// bench holds the back end's start against it.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => 'ok')
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
