/*
 * Loads the configuration, starts the server, and on SIGINT or SIGTERM closes it before exiting,
 * with code 1 if closing fails.
 */
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const { app } = await buildApp(config)
await app.listen({ port: config.port, host: config.host })

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
