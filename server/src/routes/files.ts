import type { FastifyPluginAsync } from 'fastify'
import type { DataFile } from '../data-files.js'
import { readCounters, type CounterName } from '../db/counters.js'
import { ok } from '../http/envelope.js'
import { packagesDir } from '../packages/folder.js'
import { versionFileReader } from '../packages/versionFile.js'

export interface FilesRouteOptions {
  dataDir: string
}

const DATA_FILE_ROUTES: Record<string, DataFile> = {
  '/static/json/setting.json': 'setting.json',
  '/static/json/setting-test.json': 'setting-test.json',
}

// A package elsewhere that takes longer than this to say it is there is not offered.
const PACKAGE_CHECK_TIMEOUT_MS = 3000

// Every phone opening its home tab asks for the statistics; counting once a second is plenty.
const STATISTICS_CACHE_MS = 1000

/** The JSON documents the app reads at fixed addresses; none of them may be cached by the phone. */
const files: FastifyPluginAsync<FilesRouteOptions> = async (app, { dataDir }) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
  })

  for (const [url, name] of Object.entries(DATA_FILE_ROUTES)) {
    app.get(url, async (_request, reply) => reply.type('application/json; charset=utf-8').send((await app.dataFiles.read(name)).text))
  }

  const versions = versionFileReader({ dir: packagesDir(dataDir), publicUrl: app.config.publicUrl, timeoutMs: PACKAGE_CHECK_TIMEOUT_MS })
  let lastProblem: string | undefined
  app.get('/static/json/version.json', async (_request, reply) => {
    const { text, value } = await app.dataFiles.read('version.json')
    const { file, problem } = await versions.offered(value)
    // Said once when it starts (or changes), not at every phone's check.
    const said = problem === undefined ? undefined : `${String(file.url)}: ${problem}`
    if (said !== lastProblem && said !== undefined) app.log.warn(`version.json offers no Android update: its package ${said}`)
    lastProblem = said
    return reply.type('application/json; charset=utf-8').send(problem ? JSON.stringify(file) : text)
  })

  let counted: { at: number; totals: Promise<Record<CounterName, number>> } | undefined
  app.get('/static/json/statistics.json', async () => {
    const now = Date.now()
    if (!counted || now - counted.at >= STATISTICS_CACHE_MS) {
      const totals = readCounters(app.db)
      counted = { at: now, totals }
      // A failed count must not be served for the next second.
      totals.catch(() => {
        if (counted?.totals === totals) counted = undefined
      })
    }
    return ok(await counted.totals, 'success')
  })
}

export default files
