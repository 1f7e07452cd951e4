import type { SandboxPayment } from './types.js'

/**
 * Said at start while the sandbox takes payments in production: its sheet confirms every
 * order itself, so every tip and card is free.
 */
export const SANDBOX_IN_PRODUCTION_WARNING =
  'PAYMENT_PROVIDER is sandbox: every order is confirmed by the app itself and no money is taken. Set PAYMENT_PROVIDER=wxpay before the app is offered to the public.'

/** The built-in provider: the app's sandbox sheet shows the order and confirms it with the token. */
export function createSandboxPayment(): SandboxPayment {
  return {
    name: 'sandbox',
    async open({ orderNo, amountFen, description, confirmToken }) {
      if (confirmToken === null) throw new Error('a sandbox order is opened with its confirm token')
      return { sandbox: 1, order_no: orderNo, amount_fen: amountFen, description, confirm_token: confirmToken }
    },
  }
}
