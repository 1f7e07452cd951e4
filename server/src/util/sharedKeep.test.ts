import { describe, expect, it } from 'vitest'
import { createSharedKeep } from './sharedKeep.js'

describe('a shared keep', () => {
  it('keeps no failed load: the next caller loads again', async () => {
    const keep = createSharedKeep<number>(60_000, () => 0)
    await expect(keep.get('day', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    expect(await keep.get('day', async () => 7)).toBe(7)
    expect(await keep.get('day', async () => 8)).toBe(7)
  })
})
