// An advertisement control the test drives: `vi.mock('@/kit/advert', () => import('@/util/testing/advert'))`;
// `raiseAdvert` reports "loaded", "closed" or "error" on demand.
import { vi } from 'vitest'

const handlers: Record<string, (arg?: unknown) => void> = {}

export const advertControl = {
  load: vi.fn(),
  show: vi.fn(),
  destroy: vi.fn(),
  onLoad: (fn: () => void) => (handlers.load = fn),
  onClose: (fn: (arg?: unknown) => void) => (handlers.close = fn),
  onError: (fn: (arg?: unknown) => void) => (handlers.error = fn),
}

export const createAdvert = () => advertControl

export function raiseAdvert(event: 'load' | 'close' | 'error', arg?: unknown): void {
  handlers[event]?.(arg)
}
