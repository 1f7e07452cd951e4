import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { access, constants, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { isStoredName } from '../domain/photoUploads.js'
import { checkName, UploadStoreUnavailable, type StoreEntry, type StoredFile, type UploadStore } from './types.js'

const FOLDER_MODE = 0o700
const FILE_MODE = 0o600
const PARTIAL = /^([0-9A-Za-z._-]+)\.[0-9a-f]{12}\.partial$/

// Photos carry their type in their name's ending; the folder keeps nothing else about them.
const MIME_OF: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/**
 * Photos as files of one folder. Each is written under a temporary name and renamed into
 * place, which is atomic within a folder (on NFS too), so an instance sharing the folder
 * sees a photo whole or not at all.
 */
export function folderStore(dir: string): UploadStore {
  const pathOf = (name: string) => join(dir, checkName(name))

  return {
    where: dir,

    async check() {
      try {
        await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
        await access(dir, constants.R_OK | constants.W_OK)
      } catch (err) {
        throw new UploadStoreUnavailable(`uploads folder ${dir} cannot be written: ${(err as NodeJS.ErrnoException).code ?? String(err)}`, { cause: err })
      }
    },

    async put(name, data) {
      const target = pathOf(name)
      const partial = `${target}.${randomBytes(6).toString('hex')}.partial`
      try {
        const file = await open(partial, 'wx', FILE_MODE)
        try {
          await file.writeFile(data)
          // On disk before it takes the name: a crash leaves a partial file, never a short photo.
          await file.sync()
        } finally {
          await file.close()
        }
        await rename(partial, target)
      } catch (err) {
        await unlink(partial).catch(() => undefined)
        throw new UploadStoreUnavailable(`uploads folder ${dir}: the photo could not be written (${(err as NodeJS.ErrnoException).code ?? String(err)})`, { cause: err })
      }
    },

    async get(name) {
      const path = pathOf(name)
      let size: number
      try {
        size = (await stat(path)).size
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw unavailable(err)
      }
      const mime = MIME_OF[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
      return { body: createReadStream(path), size, mime } satisfies StoredFile
    },

    async has(name) {
      return stat(pathOf(name)).then(() => true, (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return false
        throw unavailable(err)
      })
    },

    async delete(name) {
      try {
        await unlink(pathOf(name))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw unavailable(err)
      }
    },

    locate: pathOf,

    async *list(): AsyncIterable<StoreEntry> {
      let names: string[]
      try {
        names = await readdir(dir)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
        throw unavailable(err)
      }
      for (const name of names) {
        if (!isStoredName(name) && !isStoredName(PARTIAL.exec(name)?.[1] ?? '')) continue
        const info = await stat(join(dir, name)).catch(() => undefined)
        if (info?.isFile()) yield { name, writtenMs: info.mtimeMs }
      }
    },
  }

  function unavailable(err: unknown): UploadStoreUnavailable {
    return new UploadStoreUnavailable(`uploads folder ${dir}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`, { cause: err })
  }
}
