/*
 * Checks how environment settings become the upload store's part of the loaded config: a folder by
 * default, a bucket when UPLOADS_S3_BUCKET is set, and an error when settings conflict, are
 * missing or are malformed. The cases go through loadConfig, so path resolution is covered as
 * well. One scratch folder, made on load and removed after the last test, holds the secret file
 * that the bucket cases read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { uploadsFolder } from './config.js'

const scratch = mkdtempSync(join(tmpdir(), 'zivra-store-config-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
const secretFile = join(scratch, 'secret')
// The line break at the end must not become part of the key: the loader trims the file's text
// before using it.
writeFileSync(secretFile, 'the-secret\n')
/**
 * A complete bucket setup. The refusal cases lay one override over it, so each fails for that
 * setting alone.
 */
const S3 = { UPLOADS_S3_BUCKET: 'photos', UPLOADS_S3_ENDPOINT: 'http://store.internal:9000/', UPLOADS_S3_ACCESS_KEY_ID: 'KEY', UPLOADS_S3_SECRET_ACCESS_KEY_FILE: secretFile }

describe('the upload store settings', () => {
  it('keep photos in the data folder by default, or in the folder named, from where the command was typed', () => {
    expect(uploadsFolder(loadConfig({ DATA_DIR: '/srv/data' }).uploadStore)).toBe('/srv/data/uploads')
    // The relative "shared" is resolved against INIT_CWD, giving /mnt/shared, and not against
    // DATA_DIR.
    expect(uploadsFolder(loadConfig({ DATA_DIR: '/srv/data', UPLOADS_DIR: 'shared', INIT_CWD: '/mnt' }).uploadStore)).toBe('/mnt/shared')
  })

  it('name a bucket, with defaults for what S3-compatible stores mostly share, and keep the secret out of sight', () => {
    const config = loadConfig(S3).uploadStore
    expect(uploadsFolder(config)).toBeUndefined()
    // The endpoint has lost its trailing slash, and pathStyle, timeoutMs and region are defaults,
    // as S3 sets none of them.
    expect(config).toMatchObject({ kind: 's3', s3: { endpoint: 'http://store.internal:9000', bucket: 'photos', pathStyle: false, timeoutMs: 10_000, key: { accessKeyId: 'KEY', region: 'us-east-1' } } })
    expect(JSON.stringify(config)).not.toContain('the-secret')
  })

  it.each([
    ['no endpoint', { UPLOADS_S3_ENDPOINT: '' }, 'UPLOADS_S3_ENDPOINT is required when UPLOADS_S3_BUCKET is set'],
    ['no key id', { UPLOADS_S3_ACCESS_KEY_ID: '' }, 'UPLOADS_S3_ACCESS_KEY_ID is required'],
    ['no secret file', { UPLOADS_S3_SECRET_ACCESS_KEY_FILE: '' }, 'UPLOADS_S3_SECRET_ACCESS_KEY_FILE is required'],
    ['an unreadable secret file', { UPLOADS_S3_SECRET_ACCESS_KEY_FILE: join(scratch, 'none') }, 'UPLOADS_S3_SECRET_ACCESS_KEY_FILE: the file it names cannot be read'],
    ['a folder as well', { UPLOADS_DIR: '/srv/uploads' }, 'UPLOADS_DIR and UPLOADS_S3_BUCKET name two places'],
    ['a bucket name with a slash', { UPLOADS_S3_BUCKET: 'photos/../x' }, 'UPLOADS_S3_BUCKET must be a bucket name'],
    ['an endpoint that is not http', { UPLOADS_S3_ENDPOINT: 'ftp://store' }, 'UPLOADS_S3_ENDPOINT must be an http(s) address'],
    ['an address without path style', { UPLOADS_S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'set UPLOADS_S3_PATH_STYLE=true'],
    ['an IPv6 address without path style', { UPLOADS_S3_ENDPOINT: 'http://[::1]:9000' }, 'set UPLOADS_S3_PATH_STYLE=true'],
    ['a path style that is not true or false', { UPLOADS_S3_PATH_STYLE: 'yes' }, 'UPLOADS_S3_PATH_STYLE must be one of true, false'],
  ])('refuse %s, naming the setting', (_case, env, message) => {
    // A string given to toThrow matches any part of the message, so the table holds only the
    // telling part.
    expect(() => loadConfig({ ...S3, ...env })).toThrow(message)
  })
})
