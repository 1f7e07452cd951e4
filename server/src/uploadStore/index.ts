/*
 * Picks the store by the config's kind; opening does no I/O, which waits for check() or another
 * call.
 */
import type { UploadStoreConfig } from './config.js'
import { folderStore } from './folder.js'
import { s3Store } from './s3.js'
import type { UploadStore } from './types.js'

export function openUploadStore(config: UploadStoreConfig): UploadStore {
  return config.kind === 'folder' ? folderStore(config.dir) : s3Store(config.s3)
}
