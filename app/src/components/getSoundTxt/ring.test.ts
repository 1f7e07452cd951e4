/*
 * Checks the progress ring's geometry and timing from the calls it makes on a fake canvas context.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRing } from './ring'

function fakeContext() {
  return { arc: vi.fn(), beginPath: vi.fn(), stroke: vi.fn(), clearRect: vi.fn(), globalAlpha: 1, strokeStyle: '', lineWidth: 1 }
}

describe('progress ring', () => {
  it('draws a faint full circle around the button, then closes the arc from the top after 40 ticks a second', () => {
    const context = fakeContext()
    // Centre 100 / 2 + 1 = 51, radius 80 / 2 + 4 = 44.
    const ring = createRing(context as unknown as CanvasRenderingContext2D, { width: 100, height: 100, buttonWidth: 80 }, 15)
    ring.begin()
    expect(context.arc).toHaveBeenLastCalledWith(51, 51, 44, 0, 2 * Math.PI)
    expect(context.globalAlpha).toBe(0.3)

    // 15 s of 40 ticks are 600 steps, one full turn from -π/2 to 3π/2.
    for (let i = 0; i < 600; i++) ring.advance()
    expect(context.globalAlpha).toBe(1)
    expect(context.strokeStyle).toBe('#fe3b54')
    // Call 0 is the faint circle, so call 1 is the arc's first piece.
    expect(context.arc.mock.calls[1][3]).toBe(-Math.PI / 2)
    expect(context.arc.mock.calls.at(-1)?.[4]).toBeCloseTo((3 * Math.PI) / 2)
  })
})
