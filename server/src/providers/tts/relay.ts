/**
 * Pieces of one speech as they are made, read by any number of readers, each from the first
 * piece: a late reader catches up, then waits with the others. Once ended, `whole` is the
 * pieces joined; once failed, every reader gets the error after the pieces that came before.
 */
export class Relay {
  private readonly pieces: Buffer[] = []
  private state: 'open' | 'ended' | { error: unknown } = 'open'
  private waiting: Array<() => void> = []
  private settle!: { resolve(whole: Buffer): void; reject(err: unknown): void }
  readonly whole: Promise<Buffer>

  constructor() {
    this.whole = new Promise<Buffer>((resolve, reject) => (this.settle = { resolve, reject }))
    // A failure reaches whoever reads; nobody need be waiting for the whole.
    this.whole.catch(() => undefined)
  }

  /** A relay of `source`, which is read at once and to its end whether anyone reads or not. */
  static of(source: AsyncIterable<Buffer>): Relay {
    const relay = new Relay()
    void relay.drain(source).catch(() => undefined)
    return relay
  }

  /** Relays every piece of `source`, then ends; fails the relay (and rejects) if it fails. */
  async drain(source: AsyncIterable<Buffer>): Promise<void> {
    try {
      for await (const piece of source) this.push(piece)
      this.end()
    } catch (err) {
      this.fail(err)
      throw err
    }
  }

  push(piece: Buffer): void {
    if (this.state !== 'open' || piece.length === 0) return
    this.pieces.push(piece)
    this.wake()
  }

  end(): void {
    if (this.state !== 'open') return
    this.state = 'ended'
    this.settle.resolve(Buffer.concat(this.pieces))
    this.wake()
  }

  fail(error: unknown): void {
    if (this.state !== 'open') return
    this.state = { error }
    this.settle.reject(error)
    this.wake()
  }

  async *read(): AsyncGenerator<Buffer> {
    for (let next = 0; ; ) {
      if (next < this.pieces.length) {
        yield this.pieces[next++]
        continue
      }
      if (this.state === 'ended') return
      if (this.state !== 'open') throw this.state.error
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
  }

  private wake(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }
}
