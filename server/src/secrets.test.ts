/*
 * Exercises the secret store against a real file in a data folder made for each test and removed
 * after it. Opening a second store on the same folder stands for a restart or for another process,
 * since the two share nothing but that file.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSecretStore } from './secrets.js'
import { makeDataDir } from './testing/testApp.js'

describe('secret store', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = makeDataDir()
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  const file = () => join(dataDir, 'secrets.json')

  it('generates a secret once, keeps it private, and gives it again after a restart', () => {
    const first = openSecretStore(dataDir).getSecret('roomSignKey', undefined)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600)

    const afterRestart = openSecretStore(dataDir)
    expect(afterRestart.getSecret('roomSignKey', undefined)).toBe(first)
    expect(afterRestart.getSecret('smsIv', undefined, 16)).toMatch(/^[0-9a-f]{16}$/)
    expect(afterRestart.getSecret('roomSignKey', '')).toBe(first)
    // The second smsIv call gives no length, yet the kept 16 characters come back: length matters
    // only when a secret is generated.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
      roomSignKey: first,
      smsIv: afterRestart.getSecret('smsIv', undefined),
    })
  })

  it('takes the environment value when set and writes nothing', () => {
    expect(openSecretStore(dataDir).getSecret('roomSignKey', ' from-env ')).toBe('from-env')
    expect(() => statSync(file())).toThrow()
  })

  it('picks up a secret another process added meanwhile', () => {
    // This store stays open while the other one writes, so the last lookup succeeds only if the
    // file is read on each call.
    const service = openSecretStore(dataDir)
    service.getSecret('roomSignKey', undefined)
    const operatorKey = openSecretStore(dataDir).getSecret('adminPassword', undefined)
    expect(service.getSecret('adminPassword', undefined)).toBe(operatorKey)
  })

  it('refuses a damaged file instead of replacing the secrets in it', () => {
    writeFileSync(file(), '{"roomSignKey": "abc"')
    expect(() => openSecretStore(dataDir).getSecret('smsIv', undefined)).toThrow('secrets.json')
    expect(readFileSync(file(), 'utf8')).toBe('{"roomSignKey": "abc"')
  })
})
