import fp from 'fastify-plugin'
import type { UploadStoreConfig } from '../uploadStore/config.js'
import { openUploadStore } from '../uploadStore/index.js'
import type { UploadStore } from '../uploadStore/types.js'

declare module 'fastify' {
  interface FastifyInstance {
    uploadStore: UploadStore
  }
}

/** Where the photos live; a store that does not answer stops the start, saying which and why. */
export default fp<{ config: UploadStoreConfig }>(
  async (app, { config }) => {
    const store = openUploadStore(config)
    await store.check()
    app.log.info({ where: store.where }, 'photos kept in %s', config.kind === 'folder' ? 'a folder' : 'an S3 bucket')
    app.decorate('uploadStore', store)
  },
  { name: 'uploadStore', fastify: '5.x' },
)
