import { adminEndpoints, SETTINGS_FILES, type AdminReplyOf, type SettingsFileName } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { recordAudit } from '../../domain/audit.js'
import { saveSettingsFile, SettingsFileRefused } from '../../domain/settingsFiles.js'
import { envelope, ok } from '../../http/envelope.js'
import { currentOperator } from './operatorSession.js'

interface Params {
  name: SettingsFileName
}

// The files are a few kilobytes; this leaves them ample room to grow.
export const SETTINGS_BODY_LIMIT_BYTES = 64 * 1024

const params = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', enum: SETTINGS_FILES } },
} as const

// Any JSON value: the file's own rules say what is wrong with it, all at once.
const body = {
  type: 'object',
  required: ['value'],
  additionalProperties: false,
  properties: { value: {} },
} as const

/** The settings and version files the app reads: one as it is served now, and an operator's edit of it. */
const settingsFiles: FastifyPluginAsync = async (app) => {
  const { dataDir } = app.config

  app.get<{ Params: Params; Reply: AdminReplyOf<typeof adminEndpoints.settingsFile> }>(adminEndpoints.settingsFile.path, { schema: { params } }, async (request) => {
    const { name } = request.params
    return ok({ name, value: (await app.dataFiles.read(name)).value })
  })

  app.post<{ Params: Params; Body: { value: unknown } }>(
    adminEndpoints.saveSettingsFile.path,
    { schema: { params, body }, bodyLimit: SETTINGS_BODY_LIMIT_BYTES },
    async (request, reply) => {
      const operator = currentOperator(request)
      const { name } = request.params
      try {
        const { before, after } = await saveSettingsFile(dataDir, name, request.body.value)
        // No transaction spans a file: logged once the file is in place.
        await recordAudit(app.db, { actor: operator, action: 'settingsFile.save', target: `file:${name}`, before, after })
      } catch (err) {
        if (!(err instanceof SettingsFileRefused)) throw err
        return reply.code(400).send(envelope(400, err.message, { problems: err.problems }))
      }
      return ok({ name }, `已保存 ${name}`)
    },
  )
}

export default settingsFiles
