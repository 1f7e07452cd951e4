// The kit's payment as tests drive it: "wxpay" offered, every payment succeeding unless the
// test says otherwise (`requestPayment.mockRejectedValueOnce(...)`).
import { vi } from 'vitest'
import type { PaymentRequest, PaymentSetup } from '@/kit/payment'

export const configurePayment = vi.fn((_opts: PaymentSetup) => {})
export const getProvider = vi.fn(async (_service: 'payment'): Promise<string[]> => ['wxpay'])
export const requestPayment = vi.fn(async (_opts: PaymentRequest): Promise<void> => {})

/** Back to the defaults above. */
export function resetPayment(): void {
  getProvider.mockReset().mockResolvedValue(['wxpay'])
  requestPayment.mockReset().mockResolvedValue(undefined)
}

export const CANCELLED = { errMsg: 'requestPayment:fail cancel' }
