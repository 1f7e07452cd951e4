// The provider's payment notification: a signed JSON body whose `resource` holds the
// transaction, encrypted with AEAD_AES_256_GCM under the merchant's API v3 key.
import { createDecipheriv } from 'node:crypto'
import type { WxpayConfig } from './config.js'
import { signatureProblem, type Headers } from './wxpaySignature.js'
import { NoticeRefused, type PaymentNotice } from './types.js'

/**
 * The authentication tag is the last 16 bytes of the decoded ciphertext; Node's decipher takes it
 * apart from the data.
 */
const GCM_TAG_BYTES = 16

interface Resource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/**
 * Decryption only proves that the JSON is an object, so each field stays unknown until
 * `readWxpayNotice` has tested it.
 */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

/**
 * The keys are the exact strings `signatureProblem` returns; a new reason there needs an entry
 * here, or the refusal carries no message.
 */
const SIGNATURE_MSG: Record<string, string> = { unsigned: '缺少签名', stale: '通知时间戳已过期', 'bad signature': '签名验证失败' }

/** The payment a notification reports, once it proves to come from the provider and to be a success of ours. */
export function readWxpayNotice(config: WxpayConfig, headers: Headers, body: string, now: Date): PaymentNotice {
  // Comes before any parsing and covers the exact body text, so `body` must be the raw string
  // received: JSON parsed and written again could differ and fail.
  const problem = signatureProblem(headers, body, config.platformPublicKey, now)
  if (problem) throw new NoticeRefused(SIGNATURE_MSG[problem])
  const transaction = decrypt(config, resourceOf(body))
  // A genuine notice may still concern another merchant or app, so both ids must match the config
  // before the trade state counts.
  if (transaction.mchid !== config.mchId || transaction.appid !== config.appId) throw new NoticeRefused('商户号或应用号不符')
  if (transaction.trade_state !== 'SUCCESS') throw new NoticeRefused('交易未成功')
  const { out_trade_no: orderNo, transaction_id: transactionId } = transaction
  const amountFen = transaction.amount?.total
  // `isSafeInteger` turns away a missing total, the string "100" and 1.5 alike, which is what
  // makes the cast below sound.
  if (typeof orderNo !== 'string' || typeof transactionId !== 'string' || transactionId === '' || !Number.isSafeInteger(amountFen)) {
    throw new NoticeRefused('交易内容不完整')
  }
  return { orderNo, transactionId, amountFen: amountFen as number }
}

function resourceOf(body: string): Resource {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw new NoticeRefused('通知不是 JSON')
  }
  const resource = (parsed as { resource?: Partial<Resource> } | null)?.resource
  // `associated_data` may be absent, but null or a number is refused.
  const valid =
    typeof resource === 'object' && resource !== null && resource.algorithm === 'AEAD_AES_256_GCM' &&
    typeof resource.ciphertext === 'string' && typeof resource.nonce === 'string' &&
    (resource.associated_data === undefined || typeof resource.associated_data === 'string')
  if (!valid) throw new NoticeRefused('通知缺少加密的交易内容')
  return resource as Resource
}

function decrypt(config: WxpayConfig, resource: Resource): Transaction {
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  try {
    // Something must remain once the tag is cut off: 40 decoded bytes give 24 of ciphertext and 16
    // of tag, while exactly 16 give nothing to decrypt.
    if (sealed.length <= GCM_TAG_BYTES) throw new Error('too short')
    const decipher = createDecipheriv('aes-256-gcm', config.apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES))
    // `final()` throws when the tag does not match the key, nonce, associated data and ciphertext,
    // so the JSON below is parsed only after that check.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()])
    const transaction: unknown = JSON.parse(plain.toString('utf8'))
    if (typeof transaction !== 'object' || transaction === null) throw new Error('not an object')
    return transaction as Transaction
  } catch {
    // A wrong key, altered data and unreadable JSON all end in this one message.
    throw new NoticeRefused('交易内容解密失败')
  }
}
