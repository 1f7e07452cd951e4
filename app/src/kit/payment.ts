// In-app payment. A phone hands the provider's order to the provider's own app; a browser has
// none, so here only the service's built-in sandbox can be paid: its order opens a sheet of the
// kit's own, and a confirmation there is sent back to the service, which marks the order paid.
import './payment.css'
import { endpoints } from '@zivra/contract/endpoints'
import { isSandboxOrder, PAYMENT_PROVIDER, yuanText, type SandboxOrderInfo } from '@zivra/contract/payment'
import { request, type HttpError } from './http'
import { trackOverlay } from './ui'

export interface PaymentSetup {
  /** where the service is */
  apiHost: string
  /** the session token the confirmation is sent with */
  authToken: () => string
}

export interface PaymentRequest {
  provider: string
  /** the order as the service made it, handed over unchanged */
  orderInfo: unknown
}

const CONFIRM_TIMEOUT = 20000

let setup: PaymentSetup = { apiHost: '', authToken: () => '' }
/** The sandbox sheet on screen; one at a time. */
let openSheet: HTMLElement | undefined
let sheetCount = 0

/** The app's entry hands over the service's address and the session before a page pays. */
export function configurePayment(opts: PaymentSetup): void {
  setup = opts
}

/** The providers of a service the kit offers. */
export async function getProvider(_service: 'payment'): Promise<string[]> {
  return [PAYMENT_PROVIDER]
}

const failure = (reason: string): HttpError => ({ errMsg: `requestPayment:fail ${reason}` })

/** Resolves once the order is paid; rejects when it is not, the user cancelling included. */
export async function requestPayment(opts: PaymentRequest): Promise<void> {
  if (opts.provider !== PAYMENT_PROVIDER) throw failure(`unknown provider ${opts.provider}`)
  if (!isSandboxOrder(opts.orderInfo)) throw failure('no provider app in a browser')
  if (!isComplete(opts.orderInfo)) throw failure('incomplete order')
  if (openSheet?.isConnected) throw failure('another payment is open')
  const outcome = await askToConfirm(opts.orderInfo)
  if (outcome !== 'paid') throw failure(outcome)
}

function isComplete(order: SandboxOrderInfo): boolean {
  return typeof order.order_no === 'string' && typeof order.confirm_token === 'string' && Number.isFinite(order.amount_fen)
}

/** True when the service took the confirmation (`code` 200); anything else, or no reply, is false. */
async function sendConfirmation(order: SandboxOrderInfo): Promise<boolean> {
  try {
    const res = await request({
      url: setup.apiHost + endpoints.sandboxPay.path,
      method: endpoints.sandboxPay.method,
      data: { order_no: order.order_no, confirm_token: order.confirm_token },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', apitoken: setup.authToken() },
      timeout: CONFIRM_TIMEOUT,
    })
    const body = res.data as { code?: unknown } | null
    if (body !== null && typeof body === 'object' && body.code === 200) return true
    console.warn('sandbox payment refused', res.statusCode, res.data)
  } catch (err) {
    console.warn('sandbox payment not sent', err)
  }
  return false
}

function button(text: string, label: string, className: string): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.className = className
  el.textContent = text
  el.setAttribute('aria-label', label)
  return el
}

function paragraph(text: string, className: string, id?: string): HTMLParagraphElement {
  const el = document.createElement('p')
  el.className = className
  el.textContent = text
  if (id) el.id = id
  return el
}

type SheetOutcome = 'paid' | 'cancel' | 'not confirmed'

/**
 * Shows the order and waits for the user, then for the service. Once the confirmation is sent
 * the sheet can no longer be cancelled: the service may already have marked the order paid.
 */
function askToConfirm(order: SandboxOrderInfo): Promise<SheetOutcome> {
  return new Promise((resolve) => {
    const id = `kit-pay-${++sheetCount}`
    const focusBefore = document.activeElement
    let sending = false

    const backdrop = document.createElement('div')
    backdrop.className = 'kit-pay'
    const sheet = document.createElement('div')
    sheet.className = 'kit-pay__sheet'
    sheet.tabIndex = -1
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', `${id}-title`)
    sheet.setAttribute('aria-describedby', `${id}-order ${id}-amount`)

    const title = document.createElement('h2')
    title.id = `${id}-title`
    title.className = 'kit-pay__title'
    title.textContent = '模拟支付'
    const confirm = button('确认支付', '按钮，确认支付', 'kit-pay__confirm')
    const cancel = button('取消', '按钮，取消支付', 'kit-pay__cancel')
    sheet.append(
      title,
      paragraph(order.description, 'kit-pay__order', `${id}-order`),
      paragraph('¥' + yuanText(order.amount_fen), 'kit-pay__amount', `${id}-amount`),
      paragraph('测试环境，不会真实扣款', 'kit-pay__note'),
      confirm,
      cancel,
    )
    backdrop.append(sheet)

    const finish = (outcome: SheetOutcome) => {
      untrack()
      backdrop.remove()
      openSheet = undefined
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true })
      resolve(outcome)
    }
    const cancelIt = () => {
      if (!sending) finish('cancel')
    }
    const untrack = trackOverlay(cancelIt)

    confirm.addEventListener('click', () => {
      if (sending) return
      sending = true
      for (const el of [confirm, cancel]) el.setAttribute('aria-disabled', 'true')
      confirm.setAttribute('aria-busy', 'true')
      confirm.textContent = '支付中…'
      void sendConfirmation(order).then((taken) => finish(taken ? 'paid' : 'not confirmed'))
    })
    cancel.addEventListener('click', cancelIt)
    sheet.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') cancelIt()
      else if (e.key === 'Tab') keepFocusIn(e, [confirm, cancel])
    })

    openSheet = backdrop
    document.body.appendChild(backdrop)
    // The reader starts on the sheet itself, so it reads the order before the buttons.
    sheet.focus({ preventScroll: true })
  })
}

/** Tab and Shift+Tab go round the sheet's buttons instead of leaving it for the page behind. */
function keepFocusIn(e: KeyboardEvent, buttons: HTMLElement[]): void {
  const at = buttons.indexOf(document.activeElement as HTMLElement)
  const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length
  e.preventDefault()
  buttons[next].focus()
}
