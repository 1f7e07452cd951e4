/*
 * Checks how `loadConfig` reads the payment settings: the sandbox by default, the real provider's
 * keys from files, and a failed start when a setting is missing or its file unusable. `wxpayFake`
 * supplies a complete environment once for all tests, and they spread it into a new object to
 * change one setting without touching the shared one.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { wxpayFake, type WxpayFake } from '../../testing/wxpay.js'

let fake: WxpayFake
beforeAll(async () => {
  fake = await wxpayFake()
})
afterAll(() => fake.close())

describe('the payment settings', () => {
  it('take the sandbox when none is set', () => {
    expect(loadConfig({}).payment).toEqual({ provider: 'sandbox' })
  })

  it('read the real provider’s keys from their files, relative ones from where the command was typed, and never show them', () => {
    const keyFile = fake.env.WXPAY_PRIVATE_KEY_FILE
    // The key file is given by its bare name, so it is found only if the path is resolved against
    // `INIT_CWD`.
    const config = loadConfig({ ...fake.env, WXPAY_PRIVATE_KEY_FILE: 'apiclient_key.pem', INIT_CWD: dirname(keyFile) })
    // Narrows the union so that `wxpay` can be read below.
    if (config.payment.provider !== 'wxpay') throw new Error('not the real provider')
    expect(config.payment.wxpay).toMatchObject({ appId: fake.env.WXPAY_APP_ID, mchId: fake.env.WXPAY_MCH_ID, apiBase: fake.env.WXPAY_API_BASE })
    // Covers both ways a config tends to be printed. `inspect` stops at two nested levels by
    // default, so the depth is raised to reach keys further down.
    const shown = inspect(config, { depth: 10 }) + JSON.stringify(config)
    const pemBody = readFileSync(keyFile, 'utf8').split('\n')[1]
    expect(shown).not.toContain(pemBody)
    expect(shown).not.toContain(readFileSync(fake.env.WXPAY_API_V3_KEY_FILE, 'utf8').trim())
  })

  it.each([
    'WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
    'WXPAY_API_V3_KEY_FILE', 'WXPAY_NOTIFY_URL',
  ])('stop the start, naming %s, when the real provider lacks it', (setting) => {
    // An empty value counts as missing. The `^` requires the message to begin with the setting's
    // name.
    expect(() => loadConfig({ ...fake.env, [setting]: '' })).toThrow(new RegExp(`^${setting} is required when PAYMENT_PROVIDER is wxpay`))
  })

  // The last column holds functions because the table is built before `beforeAll` runs, when the
  // fake's folder is not yet known.
  it.each<[string, string, (dir: string) => string]>([
    ['WXPAY_PRIVATE_KEY_FILE', 'cannot be read', (dir) => join(dir, 'missing.pem')],
    ['WXPAY_PRIVATE_KEY_FILE', 'does not hold a PEM private key', (dir) => written(dir, 'bad.pem', 'SECRET-NOT-A-KEY')],
    ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'does not hold a PEM public key', (dir) => written(dir, 'bad-public.pem', 'SECRET-NOT-A-KEY')],
    ['WXPAY_API_V3_KEY_FILE', 'does not hold a key of 32 characters', (dir) => written(dir, 'short.key', 'SECRET-NOT-A-KEY')],
  ])('stop the start when %s %s, naming the setting and neither the file nor what it holds', (setting, problem, fileIn) => {
    const file = fileIn(dirname(fake.env.WXPAY_PRIVATE_KEY_FILE))
    // Stays empty if nothing is thrown, so the comparison below fails then too.
    let message = ''
    try {
      loadConfig({ ...fake.env, [setting]: file })
    } catch (err) {
      message = (err as Error).message
    }
    // Compared as a whole, so a path or file contents added to the message would fail the test.
    expect(message).toBe(`${setting}: the file it names ${problem}`)
  })
})

/**
 * Returns the path, so a table row can create its file and name it in one expression.
 */
function written(dir: string, name: string, contents: string): string {
  writeFileSync(join(dir, name), contents)
  return join(dir, name)
}
