import type { Readable } from 'node:stream'

/** A stored photo being read: its bytes as a stream, their count (when the store says) and their type. */
export interface StoredFile {
  body: Readable
  size: number | undefined
  mime: string
}

/** A name in the store that is the service's, and when it was written (ms since the epoch). */
export interface StoreEntry {
  name: string
  writtenMs: number
}

/**
 * Where the members' photos live, by their stored names. One folder (which several instances
 * may share) or an S3-compatible bucket; nothing else in the service knows which.
 */
export interface UploadStore {
  /** Says where the store is, for logs and the operator command; never a secret. */
  readonly where: string
  /** Fails with `UploadStoreUnavailable` unless the store is there and answers. */
  check(): Promise<void>
  /** Writes the whole photo or nothing: a reader never sees part of it. */
  put(name: string, data: Buffer, mime: string): Promise<void>
  /** The photo, or nothing when there is none by that name. */
  get(name: string): Promise<StoredFile | undefined>
  has(name: string): Promise<boolean>
  /** Removes the photo; one already gone is no fault. */
  delete(name: string): Promise<void>
  /** Where an operator finds the photo outside the service (a path, or an object's address). */
  locate(name: string): string
  /** Every name the service wrote, its own unfinished writes included, for the sweep to judge. */
  list(): AsyncIterable<StoreEntry>
}

/** The store did not answer, or answered with a failure; the message names the store, never a key. */
export class UploadStoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'UploadStoreUnavailable'
  }
}

// Stored names are the service's own random names; anything else is refused before it can
// climb out of the folder or address another object.
const SAFE_NAME = /^[0-9A-Za-z_-][0-9A-Za-z._-]{0,127}$/

export function checkName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`not a stored name: ${JSON.stringify(name)}`)
  return name
}

/** Reads a stored photo whole. */
export async function readWhole(file: StoredFile): Promise<Buffer> {
  const chunks: Buffer[] = []
  try {
    for await (const chunk of file.body) chunks.push(chunk as Buffer)
  } catch (err) {
    throw new UploadStoreUnavailable(`a photo's bytes broke off while being read: ${String(err)}`, { cause: err })
  }
  return Buffer.concat(chunks)
}
