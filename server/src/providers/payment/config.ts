import { createPrivateKey, createPublicKey, createSecretKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { envChoice, envHttpUrl, envText } from '../../util/env.js'
import type { PaymentProviderName } from './types.js'

export const WXPAY_DEFAULT_API_BASE = 'https://api.mch.weixin.qq.com'

export interface WxpayConfig {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string
  // Keys are kept as key objects: their material never shows in a printed or logged config.
  privateKey: KeyObject
  platformPublicKey: KeyObject
  apiV3Key: KeyObject
  notifyUrl: string
  apiBase: string
}

export type PaymentConfig = { provider: 'sandbox' } | { provider: 'wxpay'; wxpay: WxpayConfig }

/** `resolvePath` makes a relative file setting absolute, as every path setting is. */
export function paymentConfigFromEnv(env: NodeJS.ProcessEnv, resolvePath: (raw: string) => string): PaymentConfig {
  const provider = envChoice<PaymentProviderName>(env, 'PAYMENT_PROVIDER', ['sandbox', 'wxpay'], 'sandbox')
  if (provider === 'sandbox') return { provider }
  const required = (key: string) => {
    const value = envText(env, key)
    if (!value) throw new Error(`${key} is required when PAYMENT_PROVIDER is wxpay`)
    return value
  }
  // Secrets come from files; errors name the setting, never the file's contents.
  const file = (key: string) => {
    const path = resolvePath(required(key))
    try {
      return readFileSync(path)
    } catch {
      throw new Error(`${key}: the file it names cannot be read`)
    }
  }
  const key = <T>(setting: string, make: (bytes: Buffer) => T, what: string): T => {
    const bytes = file(setting)
    try {
      return make(bytes)
    } catch {
      throw new Error(`${setting}: the file it names does not hold ${what}`)
    }
  }
  return {
    provider,
    wxpay: {
      appId: required('WXPAY_APP_ID'),
      mchId: required('WXPAY_MCH_ID'),
      mchSerial: required('WXPAY_MCH_SERIAL'),
      privateKey: key('WXPAY_PRIVATE_KEY_FILE', (pem) => createPrivateKey(pem), 'a PEM private key'),
      platformPublicKey: key('WXPAY_PLATFORM_PUBLIC_KEY_FILE', (pem) => createPublicKey(pem), 'a PEM public key'),
      apiV3Key: key('WXPAY_API_V3_KEY_FILE', apiV3Key, 'a key of 32 characters'),
      notifyUrl: envHttpUrl(env, 'WXPAY_NOTIFY_URL', 'PAYMENT_PROVIDER is wxpay') as string,
      apiBase: (envHttpUrl(env, 'WXPAY_API_BASE') ?? WXPAY_DEFAULT_API_BASE).replace(/\/+$/, ''),
    },
  }
}

function apiV3Key(bytes: Buffer): KeyObject {
  const key = Buffer.from(bytes.toString('utf8').trim(), 'utf8')
  if (key.length !== 32) throw new Error('not 32 bytes')
  return createSecretKey(key)
}
