import type { OrderInfo } from '@zivra/contract/payment'

export type PaymentProviderName = 'sandbox' | 'wxpay'

/** A stored order, as a provider opens it for the app's payment sheet. */
export interface OrderToOpen {
  orderNo: string
  amountFen: number
  description: string
  /** The sandbox's: the token its sheet sends back to confirm; null for other providers. */
  confirmToken: string | null
}

/** A payment the provider reports, once its signature and contents are checked. */
export interface PaymentNotice {
  orderNo: string
  transactionId: string
  amountFen: number
}

/** A provider's notification that is not to be believed; the message is safe to answer. */
export class NoticeRefused extends Error {}

/** The built-in sandbox: its sheet in the app confirms the order itself. */
export interface SandboxPayment {
  readonly name: 'sandbox'
  open(order: OrderToOpen): Promise<OrderInfo>
}

/** The real provider: it tells the service of each payment by a signed, encrypted notification. */
export interface WxpayPayment {
  readonly name: 'wxpay'
  /** Rejects when the provider cannot be reached or refuses the order. */
  open(order: OrderToOpen): Promise<OrderInfo>
  /** The payment a notification reports; throws `NoticeRefused` for one that is not genuine or not a success. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string, now: Date): PaymentNotice
}

export type PaymentProvider = SandboxPayment | WxpayPayment
