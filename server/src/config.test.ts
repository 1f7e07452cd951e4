/*
 * Checks how loadConfig turns environment variables into settings: the defaults, how paths and
 * addresses are normalised, and which values it refuses. Each case passes its own small object in
 * place of process.env, so variables set on the machine running the tests cannot change the
 * result. Refusals are judged by the error message, which has to name the setting and, for values
 * that may be passwords, must not repeat them.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

/**
 * Two levels up from server/src, the same root config.ts works out from its own location.
 */
const repoRoot = resolve(import.meta.dirname, '../..')

describe('loadConfig', () => {
  it('has working defaults tied to the repository, not to the working directory', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(repoRoot, 'data'),
      appDir: resolve(repoRoot, 'app/dist'),
      databaseUrl: undefined,
      publicUrl: undefined,
      logLevel: 'info',
      bodyLimit: 1024 * 1024,
      sessionTtlDays: 30,
      shutdownDrainMs: 10_000,
    })
  })

  it('reads a relative folder from where the command was typed', () => {
    // mydata is not absolute, so it is joined to INIT_CWD; the test process's own working
    // directory plays no part.
    const config = loadConfig({ DATA_DIR: 'mydata', INIT_CWD: '/srv/zivra' })
    expect(config.dataDir).toBe('/srv/zivra/mydata')
  })

  it('drops a trailing slash of the public address', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://zivra.example/' }).publicUrl).toBe('https://zivra.example')
  })

  // Each row is the only variable set, so the refusal comes from that value alone. Several sit
  // just outside a limit: 600001 is one above the longest drain time, and 70000 is above port
  // 65535. The two PUBLIC_URL rows fail at different points: zivra.example does not parse as a
  // URL, while the ftp address parses but has the wrong protocol.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['BODY_LIMIT', '-1'],
    ['SESSION_TTL_DAYS', '0'],
    ['SHUTDOWN_DRAIN_MS', '-5'],
    ['SHUTDOWN_DRAIN_MS', '600001'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'ftp://zivra.example'],
    ['PUBLIC_URL', 'zivra.example'],
    ['DATABASE_URL', 'mysql://localhost/app'],
    ['REDIS_URL', 'localhost:6379'],
    ['TRUST_PROXY', 'true'],
    ['SMS_CIPHER_IV', 'tooShort'],
    ['SMS_CIPHER_IV', 'sixteen-chars-!!'],
    ['SMS_DAILY_LIMIT_PER_PHONE', '0'],
    ['SMS_PROVIDER', 'carrier'],
    ['SMS_PROVIDER', 'http'],
    ['ONE_CLICK_PROVIDER', 'http'],
    ['DEMO_LOGIN_CODE', '12'],
    ['DEMO_LOGIN_CODE', '12345'],
    ['DEMO_LOGIN_MAX_TRIES', '0'],
    ['DEMO_LOGIN_LOCK_MINUTES', 'soon'],
    ['RTC_ICE_SERVERS', 'stun:stun.example'],
    ['RTC_ICE_SERVERS', '[{"urls":"http://stun.example"}]'],
    ['RTC_ICE_SERVERS', '[{"urls":[]}]'],
    ['RTC_ICE_SERVERS', '[{"urls":"turn:turn.example","credential":5}]'],
    ['RTC_SIGNATURE_TTL_SECONDS', '0'],
    ['COMMUNITY_POSTS_PER_HOUR', '0'],
    ['FEEDBACK_PER_HOUR', 'many'],
  ])('refuses %s=%s, naming the setting', (key, value) => {
    // Given a string, toThrow looks for it inside the message, so an error that leaves out the
    // setting's name fails the test.
    expect(() => loadConfig({ [key]: value })).toThrow(key)
  })

  it('starts logins with the built-in providers, no demo code and the usual limits', () => {
    expect(loadConfig({})).toMatchObject({
      production: false,
      trustProxy: false,
      login: { smsCipherIv: undefined, smsCodeKey: undefined, smsPerPhonePerDay: 10, smsPerAddressPerDay: 50, loginAttemptsPerMinute: 30, demoLoginCode: undefined, demoMaxTries: 5, demoLockMs: 15 * 60_000 },
      sms: { provider: 'dev' },
      oneClick: { provider: 'none' },
    })
    // The blank after the comma is deliberate: entries are trimmed before they are checked and
    // returned.
    expect(loadConfig({ NODE_ENV: 'production', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' })).toMatchObject({
      production: true,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
    })
  })

  it('does not repeat a refused demo code, which is a password', () => {
    // A plain string could only require text to be present, so a negated matcher on the message is
    // used; the call must still throw.
    expect(() => loadConfig({ DEMO_LOGIN_CODE: 'has blank' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('has blank') }),
    )
  })

  // Both values have the wrong scheme, which triggers the refusal while a password is in the text.
  it.each([
    ['DATABASE_URL', 'mysql://user:hunter2@db/app'],
    ['REDIS_URL', 'http://:hunter2@cache:6379'],
  ])('does not repeat a refused %s, which may hold a password', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }))
  })
})
