import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { DataFileError } from './data-files.js'
import { SANDBOX_IN_PRODUCTION_WARNING } from './providers/payment/sandbox.js'
import { devSmsWarning } from './providers/sms/dev.js'
import { stopOnSignals } from './shutdown.js'
import { UploadStoreUnavailable } from './uploadStore/types.js'

function configOrExit(): Config {
  try {
    return loadConfig()
  } catch (err) {
    console.error(`Configuration error: ${(err as Error).message}`)
    process.exit(1)
  }
}

const config = configOrExit()
const app = await buildApp(config, { logger: { level: config.logLevel } }).catch((err: unknown) => {
  // A damaged settings file or an unreachable photo store is the operator's to repair: its message says which and how.
  console.error('Could not start:', err instanceof DataFileError || err instanceof UploadStoreUnavailable ? err.message : err)
  process.exit(1)
})

// Plain, beside the log's line, so that it is seen in a terminal full of JSON.
if (app.smsOutbox) console.warn(`WARNING: ${devSmsWarning(config.production)}`)
if (app.payment.name === 'sandbox' && config.production) console.warn(`WARNING: ${SANDBOX_IN_PRODUCTION_WARNING}`)

if (!existsSync(join(config.appDir, 'index.html'))) {
  app.log.warn({ appDir: config.appDir }, 'the app is not built: run `npm run build`; / answers 503 until then')
}

stopOnSignals(app, config.shutdownDrainMs)

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  app.log.fatal({ err }, 'could not start')
  await app.close()
  process.exit(1)
}
