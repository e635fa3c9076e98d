/*
 * Starts the server process: it loads the configuration from the environment, builds the app,
 * hooks up the stop signals and then listens. Configuration mistakes and fixable listen errors end
 * in one readable line and exit code 1; other startup errors reach the catch at the bottom, which
 * exits with 1 too.
 */
import { buildServer } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { listenErrorMessage } from './listen-error.js'

// `npm run dev` runs us behind Vite's dev server, whose address is the one to open.
const behindDevServer = process.argv.includes('--dev')

async function main() {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Quillfen server: ${err.message}`)
      process.exit(1)
    }
    throw err
  }

  const app = await buildServer(config)
  if (config.demo) {
    app.log.warn('demo mode: SMS codes are printed to the console; never use demo mode with real accounts')
  }
  if (config.pepperIsDemo) app.log.warn('demo mode: using the built-in demo password pepper')

  let closing = false
  const shutdown = async (signal: string) => {
    // A second signal while closing is ignored, so an impatient Ctrl+C does not start another
    // close.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  // Registered before listening, so a signal that arrives during startup's last step still closes
  // the app.
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    // With port 3000 taken under --dev, the advice ends in "PORT=3001 npm run dev".
    const message = listenErrorMessage(err, config.port, behindDevServer ? 'npm run dev' : 'npm start')
    if (!message) throw err
    console.error(`Quillfen server: ${message}`)
    await app.close()
    process.exit(1)
  }
  if (behindDevServer) console.log(`Quillfen server is listening on port ${config.port}, behind the dev server`)
  else {
    const origin = `http://localhost:${config.port}/`
    console.log(`Quillfen is running: open ${origin}`)
    console.log(`The stations' console: open ${origin}station`)
  }
}

main().catch((err) => {
  console.error('Quillfen server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
