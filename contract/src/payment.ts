// Orders for tipping the app (which makes the tipper a VIP) and for the exclusive notification
// card, and what the app hands to the payment provider. Money is counted in integer fen.

export const OrderType = {
  /** a tip of 1, 3 or 12 months of VIP */
  tip: 2,
  /** the exclusive notification card */
  card: 3,
} as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

export const TIP_MONTHS = [1, 3, 12] as const
export type TipMonths = (typeof TIP_MONTHS)[number]

/** The `moon` a card order is sent with. */
export const CARD_MOON = 0.5

export const TIP_PRICE_FEN: Readonly<Record<TipMonths, number>> = { 1: 1000, 3: 3000, 12: 12000 }
export const CARD_PRICE_FEN = 500

/** The one payment provider the app offers. */
export const PAYMENT_PROVIDER = 'wxpay'

export function isTipMonths(value: unknown): value is TipMonths {
  return (TIP_MONTHS as readonly unknown[]).includes(value)
}

/** The price of an order, or undefined when `moon` does not fit the type. */
export function priceFen(orderType: OrderType, moon: number): number | undefined {
  if (orderType === OrderType.card) return moon === CARD_MOON ? CARD_PRICE_FEN : undefined
  return isTipMonths(moon) ? TIP_PRICE_FEN[moon] : undefined
}

/** "¥5.0"-style text of an amount in fen: yuan with one decimal, or two when the fen need them. */
export function yuanText(fen: number): string {
  const yuan = fen / 100
  return Number.isInteger(fen / 10) ? yuan.toFixed(1) : yuan.toFixed(2)
}

/**
 * The built-in sandbox: the app's payment sheet shows the order and, when the user confirms,
 * sends the token back to the service, which marks that order paid once.
 */
export interface SandboxOrderInfo {
  sandbox: 1
  order_no: string
  amount_fen: number
  description: string
  /** proves to the service that the confirmation comes from the order's own sheet */
  confirm_token: string
}

/** What the provider's app SDK takes to open its payment for an order (signed by the service). */
export interface WxpayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export type OrderInfo = SandboxOrderInfo | WxpayOrderInfo

export function isSandboxOrder(info: unknown): info is SandboxOrderInfo {
  return typeof info === 'object' && info !== null && (info as { sandbox?: unknown }).sandbox === 1
}

export const PAY_FAILED_MSG = '支付失败'
export const PAY_SUCCEEDED_MSG = '支付成功'
