// Reads secrets typed at the terminal without showing them; from a pipe (scripts, tests) it
// reads them line by line. Never from the command line, which other users can see in `ps`.
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'

export interface SecretInput {
  /** The next secret, `prompt` shown first; undefined when the input has ended. */
  read(prompt: string): Promise<string | undefined>
  close(): void
}

export function secretInput(input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin, output: NodeJS.WritableStream = process.stderr): SecretInput {
  let muted = false
  const echo = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) output.write(chunk)
      done()
    },
  })
  const terminal = Boolean(input.isTTY)
  const lines = createInterface({ input, output: echo, terminal })
  const pending: string[] = []
  const waiting: ((line: string | undefined) => void)[] = []
  let ended = false
  lines.on('line', (line) => {
    const next = waiting.shift()
    if (next) next(line)
    else pending.push(line)
  })
  lines.on('close', () => {
    ended = true
    for (const next of waiting.splice(0)) next(undefined)
  })
  return {
    read(prompt) {
      if (terminal) {
        muted = false
        echo.write(prompt)
        muted = true
      }
      return new Promise((resolve) => {
        const line = pending.shift()
        if (line !== undefined) resolve(line)
        else if (ended) resolve(undefined)
        else
          waiting.push((value) => {
            if (terminal) output.write('\n')
            resolve(value)
          })
      })
    },
    close: () => lines.close(),
  }
}
