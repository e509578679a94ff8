// A bare Fastify route for the server benchmark: what a reply costs before any of the sandbox's own work.
// Answers `/` with a few dozen bytes of JSON, like the cheapest operation. Port from argv.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/', async () => ({ code: '200', msg: '', data: { status: '0' } }))
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) })
console.log('listening')
