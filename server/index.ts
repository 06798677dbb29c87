/*
 * Loads the configuration, builds the server from it and listens, then closes the app on SIGINT or
 * SIGTERM.
 */
import { loadConfig } from './config'
import { buildServer } from './app'
import { DataDirError } from './db'

const cfg = loadConfig()
const app = await buildServer(cfg).catch((e: unknown) => {
  // Only a DataDirError is cut to its message; other failures keep their stack.
  if (!(e instanceof DataDirError)) throw e
  console.error(e.message)
  process.exit(1)
})
const address = await app.listen({ port: cfg.port, host: cfg.host })
console.log(
  `澄屿咨询 reference server listening on ${address}${cfg.devMode ? ' (development mode: SMS codes are printed here and /dev/ routes are on)' : ''}`,
)

const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
