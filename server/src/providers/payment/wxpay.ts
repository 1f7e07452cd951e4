// The provider's server API v3 for app payments: the service opens a prepay order, signs the
// app's payment request, and learns of each payment from the provider's notification.
import type { WxpayOrderInfo } from '@zivra/contract/payment'
import { fetchWithin } from '../fetchWithin.js'
import type { WxpayConfig } from './config.js'
import { readWxpayNotice } from './wxpayNotice.js'
import { authorization, nonce, signatureProblem, signLines, unixSeconds } from './wxpaySignature.js'
import type { OrderToOpen, WxpayPayment } from './types.js'

const SERVICE = 'payment provider'
/** Below the app's own request time limit, so the app hears why. */
const PREPAY_TIMEOUT_MS = 10_000
const PREPAY_PATH = '/v3/pay/transactions/app'

export function createWxpay(config: WxpayConfig): WxpayPayment {
  return {
    name: 'wxpay',
    async open(order) {
      return appOrderInfo(config, await prepay(config, order), new Date())
    },
    readNotice(headers, body, now) {
      return readWxpayNotice(config, headers, body, now)
    },
  }
}

/** Opens the order with the provider; its prepay id. Errors say why without the request's contents. */
async function prepay(config: WxpayConfig, order: OrderToOpen): Promise<string> {
  const url = config.apiBase + PREPAY_PATH
  const body = JSON.stringify({
    appid: config.appId,
    mchid: config.mchId,
    description: order.description,
    out_trade_no: order.orderNo,
    notify_url: config.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  })
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    'user-agent': 'zivra-server',
    authorization: authorization(config, 'POST', url, body, new Date()),
  }
  const { reply, body: replyBytes } = await fetchWithin(SERVICE, url, { method: 'POST', headers, body }, PREPAY_TIMEOUT_MS)
  const text = replyBytes.toString('utf8')
  if (reply.status !== 200) {
    // The provider's error code (e.g. PARAM_ERROR) says why, for the log.
    const code = field(text, 'code')
    throw new Error(`${SERVICE} answered HTTP ${reply.status}${typeof code === 'string' && /^[A-Z_]{1,64}$/.test(code) ? ` ${code}` : ''}`)
  }
  const problem = signatureProblem(Object.fromEntries(reply.headers), text, config.platformPublicKey, new Date())
  if (problem) throw new Error(`${SERVICE}'s prepay answer is not believed: ${problem}`)
  const prepayId = field(text, 'prepay_id')
  if (typeof prepayId !== 'string' || prepayId === '') throw new Error(`${SERVICE} answered without a prepay id`)
  return prepayId
}

/** What the app's SDK opens the payment with, signed with the merchant key. */
function appOrderInfo(config: WxpayConfig, prepayId: string, now: Date): WxpayOrderInfo {
  const timestamp = unixSeconds(now)
  const noncestr = nonce()
  return {
    appid: config.appId,
    partnerid: config.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: signLines([config.appId, timestamp, noncestr, prepayId], config.privateKey),
  }
}

/** A top-level field of a JSON answer; undefined when the answer is no JSON object. */
function field(text: string, name: string): unknown {
  try {
    return (JSON.parse(text) as Record<string, unknown> | null)?.[name]
  } catch {
    return undefined
  }
}
