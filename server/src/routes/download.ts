import { createReadStream, mkdirSync } from 'node:fs'
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { clientKey } from '../http/clientKey.js'
import { ApiError } from '../http/errors.js'
import { findPackage, packagesDir } from '../packages/folder.js'

export interface DownloadRouteOptions {
  dataDir: string
}

// A package is large and a phone fetches it once per update: a few a minute per address leave
// room for retries and for several phones behind one address, not for a flood.
const DOWNLOADS_PER_MINUTE = 20

/** `GET /download/<name>`: the Android packages of DATA_DIR/packages, for anyone (no login). */
const download: FastifyPluginAsync<DownloadRouteOptions> = async (app, { dataDir }) => {
  const dir = packagesDir(dataDir)
  mkdirSync(dir, { recursive: true })

  await app.register(rateLimit, sharedCounts(app, 'download', {
    max: DOWNLOADS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: clientKey,
    errorResponseBuilder: () => new ApiError(429, '下载过于频繁，请稍后再试'),
  }))

  app.get<{ Params: { name: string } }>('/download/:name', async (request, reply) => {
    const found = await findPackage(dir, request.params.name)
    if (!found) throw new ApiError(404, '找不到该安装包')
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', found.size)
      .header('content-disposition', `attachment; filename="${request.params.name}"`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(createReadStream(found.path))
  })
}

export default download
