import { envText, envWhole } from '../../util/env.js'

export interface LoginConfig {
  /** The 16-character vector of the SMS-code request's cipher; generated once when absent. */
  smsCipherIv: string | undefined
  /** Key of the HMAC under which SMS codes are stored; generated once when absent. */
  smsCodeKey: string | undefined
  /** Codes one phone number may be sent in any 24 hours. */
  smsPerPhonePerDay: number
  /** Codes one client address may ask for in any 24 hours. */
  smsPerAddressPerDay: number
  /** Login requests one client address may make per minute. */
  loginAttemptsPerMinute: number
  /** The demo account's login code; without it the demo account cannot log in. */
  demoLoginCode: string | undefined
  /** Wrong demo codes in a row, from any address, after which the demo code is locked. */
  demoMaxTries: number
  /** How long the demo code stays locked. */
  demoLockMs: number
}

export function loginConfigFromEnv(env: NodeJS.ProcessEnv): LoginConfig {
  const smsCipherIv = envText(env, 'SMS_CIPHER_IV')
  if (smsCipherIv !== undefined && !/^[A-Za-z0-9]{16}$/.test(smsCipherIv)) {
    throw new Error('SMS_CIPHER_IV must be 16 letters or digits (the app is built with the same value)')
  }
  const demoLoginCode = envText(env, 'DEMO_LOGIN_CODE')
  if (demoLoginCode !== undefined && !/^[\x21-\x7e]{6,32}$/.test(demoLoginCode)) {
    // Not repeated: it is a password.
    throw new Error('DEMO_LOGIN_CODE must be 6 to 32 visible ASCII characters (digits are easiest on a phone)')
  }
  return {
    smsCipherIv,
    smsCodeKey: envText(env, 'SMS_CODE_KEY'),
    smsPerPhonePerDay: envWhole(env, 'SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 1000),
    smsPerAddressPerDay: envWhole(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1, 100_000),
    loginAttemptsPerMinute: envWhole(env, 'LOGIN_RATE_LIMIT', 30, 1, 100_000),
    demoLoginCode,
    demoMaxTries: envWhole(env, 'DEMO_LOGIN_MAX_TRIES', 5, 1, 100),
    demoLockMs: envWhole(env, 'DEMO_LOGIN_LOCK_MINUTES', 15, 1, 24 * 60) * 60_000,
  }
}
