// Buying through the service: the service makes the order, the kit's payment pays it, and the
// user record is read again to see what was bought. Every way it can fail carries the sentence
// the user hears, so a page can say it and let the user try again.
import { getProvider, requestPayment } from '@/kit/payment'
import { endpoints, type Endpoint, type UserInfo } from '@zivra/contract/endpoints'
import { PAY_FAILED_MSG, PAYMENT_PROVIDER, type OrderType } from '@zivra/contract/payment'
import { ajax } from './request'
import { envelopeOf } from './envelope'

export const NETWORK_ERROR = '网络错误，请稍后重试'
export const NO_PROVIDER = '当前设备不支持微信支付'

/** A purchase that did not go through; its message is what the user hears. */
export class PurchaseFailure extends Error {}

/** The sentence for a failure of `purchase` or `freshUserInfo`. */
export function failureText(err: unknown): string {
  return err instanceof PurchaseFailure ? err.message : NETWORK_ERROR
}

/** The reply's `data` on `code` 200; otherwise a failure with the service's `msg`. */
function serviceData<Request, Data>(endpoint: Endpoint<Request, Data>, data?: Request & Record<string, unknown>): Promise<Data> {
  return new Promise((resolve, reject) =>
    ajax({
      url: endpoint.path,
      method: endpoint.method,
      data,
      success(res) {
        const body = envelopeOf(res)
        if (body?.code === 200) return resolve(body.data as Data)
        const reason = typeof body?.msg === 'string' && body.msg.trim() !== '' ? body.msg : NETWORK_ERROR
        reject(new PurchaseFailure(reason))
      },
      fail: () => reject(new PurchaseFailure(NETWORK_ERROR)),
    }),
  )
}

/** Orders and pays; resolves once paid. A cancelled payment is a failure like any other. */
export async function purchase(order: { moon: number; orderType: OrderType }): Promise<void> {
  const orderInfo = await serviceData(endpoints.getVipOrderInfo, order)
  const providers = await getProvider('payment')
  if (!providers.includes(PAYMENT_PROVIDER)) throw new PurchaseFailure(NO_PROVIDER)
  try {
    await requestPayment({ provider: PAYMENT_PROVIDER, orderInfo })
  } catch (err) {
    console.warn('payment failed', err)
    throw new PurchaseFailure(PAY_FAILED_MSG)
  }
}

/** The user record as the service has it now. */
export async function freshUserInfo(): Promise<UserInfo> {
  const user = await serviceData(endpoints.userinfo)
  if (user === null || typeof user !== 'object') throw new PurchaseFailure(NETWORK_ERROR)
  return user
}
