import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { uploadStoreConfigFromEnv } from '../uploadStore/config.js'
import { openUploadStore } from '../uploadStore/index.js'
import type { UploadStore } from '../uploadStore/types.js'
import { FAKE_S3_SECRET, startFakeS3, type FakeS3 } from './fakeS3.js'

export const STORE_KINDS = ['folder', 's3'] as const
export type StoreKind = (typeof STORE_KINDS)[number]

/** A store of one kind for a test: a folder of its own, or a fake S3 bucket. */
export interface StoreUnderTest {
  kind: StoreKind
  /** The settings that point the service at it. */
  env: Record<string, string>
  /** The fake behind an S3 store, for faults and counts. */
  s3: FakeS3 | undefined
  /** The store as the service opens it from `env`. */
  open(extraEnv?: Record<string, string>): UploadStore
  /** The names it holds, whatever the service thinks. */
  names(): string[]
  /** Makes a held name look written `ms` ago. */
  age(name: string, ms: number): void
  close(): Promise<void>
}

export async function startStore(kind: StoreKind): Promise<StoreUnderTest> {
  const scratch = mkdtempSync(join(tmpdir(), 'zivra-store-'))
  const open = (env: Record<string, string>) => openUploadStore(uploadStoreConfigFromEnv(env, scratch, (raw) => raw))
  if (kind === 'folder') {
    const dir = join(scratch, 'shared-uploads')
    const env = { UPLOADS_DIR: dir }
    return {
      kind,
      env,
      s3: undefined,
      open: (extra = {}) => open({ ...env, ...extra }),
      names: () => readdirSync(dir).sort(),
      age: (name, ms) => utimesSync(join(dir, name), new Date(Date.now() - ms), new Date(Date.now() - ms)),
      close: async () => rmSync(scratch, { recursive: true, force: true }),
    }
  }
  const secretFile = join(scratch, 's3-secret')
  writeFileSync(secretFile, `${FAKE_S3_SECRET}\n`, { mode: 0o600 })
  const s3 = await startFakeS3(secretFile)
  const env = s3.env()
  return {
    kind,
    env,
    s3,
    open: (extra = {}) => open({ ...env, ...extra }),
    names: () => [...s3.objects.keys()].sort(),
    age: (name, ms) => {
      const object = s3.objects.get(name)
      if (object) object.modified = new Date(Date.now() - ms)
    },
    close: async () => {
      await s3.close()
      rmSync(scratch, { recursive: true, force: true })
    },
  }
}
