// Starts the service on a free port with a fresh data folder, its speech recognition pointed at
// a fake recognizer, and writes the fake media. With ZIVRA_E2E_DATABASE=postgres the service
// keeps its data in a throwaway PostgreSQL started here (so inside the run's own network).
// The tests find the service through ZIVRA_E2E_BASE_URL (also Playwright's baseURL).
import { randomInt } from 'node:crypto'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { postgresMissing, startPostgres, type ThrowawayPostgres } from '@zivra/testkit/postgres'
import { findChromium } from './support/chromium'
import { startFakeRecognizer } from './support/fakeRecognizer'
import { mediaDir } from './support/media/files'
import { prepareFakeMedia } from './support/media/prepare'
import { assertAppBuilt, perAddressLimitsRaised, startService, unansweredCallTimeout } from './support/service'

export default async function globalSetup(): Promise<() => Promise<void>> {
  assertAppBuilt()
  const chromiumPath = findChromium()
  await mkdir(mediaDir, { recursive: true })

  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-e2e-'))
  const postgres = await startRunPostgres()
  const logFile = join(mediaDir, '..', postgres ? 'service-postgres.log' : 'service.log')
  // The demo account has no built-in code: each run gives it a new one.
  const demoLoginCode = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const databaseUrl = postgres?.createDatabase('zivra_e2e')
  const recognizer = await startFakeRecognizer()
  const env = {
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
    DEMO_LOGIN_CODE: demoLoginCode,
    ...perAddressLimitsRaised,
    ASR_PROVIDER: 'openai',
    ASR_OPENAI_URL: recognizer.url,
    RTC_UNANSWERED_CALL_TIMEOUT_MS: String(unansweredCallTimeout),
  }
  const service = await startService({ dataDir, logFile, env }).catch(async (error: unknown) => {
    await recognizer.close()
    await postgres?.stop()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  })
  process.env.ZIVRA_E2E_BASE_URL = service.baseURL
  process.env.ZIVRA_E2E_DATA_DIR = dataDir
  if (databaseUrl) process.env.ZIVRA_E2E_DATABASE_URL = databaseUrl
  process.env.ZIVRA_E2E_DEMO_CODE = demoLoginCode

  const teardown = async () => {
    await service.stop()
    await recognizer.close()
    await postgres?.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    process.env.ZIVRA_E2E_MICROPHONE = await prepareFakeMedia({ chromiumPath, serviceURL: service.baseURL })
  } catch (error) {
    await teardown()
    throw error
  }
  return teardown
}

async function startRunPostgres(): Promise<ThrowawayPostgres | undefined> {
  const database = process.env.ZIVRA_E2E_DATABASE || 'sqlite'
  if (database === 'sqlite') return undefined
  if (database !== 'postgres') throw new Error(`ZIVRA_E2E_DATABASE must be sqlite or postgres, not ${database}`)
  const missing = postgresMissing()
  if (missing) throw new Error(`ZIVRA_E2E_DATABASE=postgres, but ${missing}`)
  return startPostgres()
}
