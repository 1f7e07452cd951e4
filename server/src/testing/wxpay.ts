// A stand-in for the payment provider's API v3 on 127.0.0.1, with key pairs of its own for the
// merchant and the platform, and the provider's signed, encrypted notifications.
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fakeService, type FakeService, type Received } from './fakeHttp.js'

export const APP_ID = 'wx0123456789abcdef'
export const MCH_ID = '1900000109'

export interface NoticeOptions {
  /** Unix seconds of the signature; now by default. */
  timestamp?: number
  /** The key the notification is signed with; the platform's by default. */
  signingKey?: KeyObject
  /** The key the transaction is encrypted with; the merchant's API v3 key by default. */
  apiV3Key?: string
}

export interface WxpayFake {
  /** The settings that point the service at this fake. */
  env: Record<string, string>
  api: FakeService
  merchantPublicKey: KeyObject
  /**
   * Changes how the fake answers a prepay request; without an answer, back to the first one: a
   * signed prepay id when the request's signature holds.
   */
  answerWith(answer?: (res: ServerResponse, request: Received) => void): void
  /** Sends a reply the way the provider signs one. */
  replySigned(res: ServerResponse, status: number, body: object): void
  /** The provider's notification of this transaction, as headers and body. */
  notice(transaction: object, options?: NoticeOptions): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export async function wxpayFake(): Promise<WxpayFake> {
  const merchant = keyPair()
  const platform = keyPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const dir = mkdtempSync(join(tmpdir(), 'zivra-wxpay-'))
  const file = (name: string, contents: string) => {
    writeFileSync(join(dir, name), contents, { mode: 0o600 })
    return join(dir, name)
  }

  const replySigned = (res: ServerResponse, status: number, body: object) => {
    const text = JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${text}\n`), platform.privateKey).toString('base64')
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PUB_KEY_ID_TEST',
    }).end(text)
  }

  const prepay = (res: ServerResponse, request: Received) => {
    if (!requestSignatureHolds(request, merchant.publicKey)) return replySigned(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    replySigned(res, 200, { prepay_id: `wx${randomBytes(12).toString('hex')}` })
  }
  let answer = prepay
  const api = await fakeService((res, request) => answer(res, request))

  return {
    env: {
      PAYMENT_PROVIDER: 'wxpay',
      WXPAY_APP_ID: APP_ID,
      WXPAY_MCH_ID: MCH_ID,
      WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WXPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('platform_public.pem', platform.publicKey.export({ type: 'spki', format: 'pem' }) as string),
      WXPAY_API_V3_KEY_FILE: file('apiv3.key', `${apiV3Key}\n`),
      WXPAY_NOTIFY_URL: 'https://zivra.example/pay/wxpay/notify',
      WXPAY_API_BASE: new URL(api.url).origin,
    },
    api,
    merchantPublicKey: merchant.publicKey,
    answerWith(next = prepay) {
      answer = next
    },
    replySigned,
    notice(transaction, { timestamp = Math.floor(Date.now() / 1000), signingKey = platform.privateKey, apiV3Key: key = apiV3Key } = {}) {
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
      cipher.setAAD(Buffer.from('transaction'))
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
      })
      const signedNonce = randomBytes(16).toString('hex')
      const signature = sign('sha256', Buffer.from(`${timestamp}\n${signedNonce}\n${body}\n`), signingKey).toString('base64')
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': String(timestamp),
          'wechatpay-nonce': signedNonce,
          'wechatpay-signature': signature,
          'wechatpay-serial': 'PUB_KEY_ID_TEST',
        },
        body,
      }
    },
    async close() {
      await api.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The provider's check of a merchant's request: its Authorization header signs method, path, time, nonce and body. */
function requestSignatureHolds(request: Received, merchantKey: KeyObject): boolean {
  const header = request.headers.authorization ?? ''
  if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
  const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]))
  if (fields.mchid !== MCH_ID || !fields.serial_no) return false
  const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
  return verify('sha256', Buffer.from(message), merchantKey, Buffer.from(fields.signature ?? '', 'base64'))
}
