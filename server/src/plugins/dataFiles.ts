import fp from 'fastify-plugin'
import { openDataFiles, seedDataFiles, type DataFiles } from '../data-files.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The operator-editable settings and version files: every route reads them through this. */
    dataFiles: DataFiles
  }
}

export interface DataFilesPluginOptions {
  dataDir: string
}

/** Seeds the missing files and checks them all: a damaged one stops the start, naming it. */
export default fp<DataFilesPluginOptions>(
  async (app, { dataDir }) => {
    seedDataFiles(dataDir)
    app.decorate('dataFiles', openDataFiles(dataDir, app.log))
  },
  { name: 'data-files', fastify: '5.x' },
)
