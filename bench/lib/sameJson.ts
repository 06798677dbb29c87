// The anchor of the HTTP benchmark: a bare Fastify server in a process of its own that answers
// POST BENCH_ROUTE with the JSON in BENCH_JSON_FILE, with the reference server's request log,
// form-body parsing and compression. It serialises the reply per request, as the server does.
// Prints "port <n>" once it listens.
import fs from 'node:fs'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { COMPRESSION, REQUEST_LOGGER } from '../../server/httpOptions'

const reply = JSON.parse(fs.readFileSync(process.env.BENCH_JSON_FILE ?? '', 'utf8')) as unknown
const app = Fastify({ logger: REQUEST_LOGGER, bodyLimit: 1024 * 1024 })
await app.register(compress, COMPRESSION)
await app.register(formbody, { bodyLimit: 1024 * 1024 })
app.post(`/${process.env.BENCH_ROUTE ?? ''}`, async () => reply)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`)

const stop = (): void => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
