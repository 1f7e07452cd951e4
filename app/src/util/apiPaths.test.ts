// @vitest-environment node
// Every service path the app's code names is in the endpoint catalogue, and a request that
// says its method (ajax's default is GET) uses the catalogue's. Read from the source, so a
// call no test drives is checked too.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { endpoints, type Method } from '@zivra/contract/endpoints'
import { describe, expect, it } from 'vitest'

const srcDir = fileURLToPath(new URL('..', import.meta.url))
const catalogue = new Map<string, Method>(Object.values(endpoints).map(({ path, method }) => [path, method]))

const sources = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'))
  .map((file) => ({ file, text: readFileSync(srcDir + file, 'utf8') }))

const named = sources.flatMap(({ file, text }) => [...text.matchAll(/['`](\/api\/[^'`?]+)/g)].map((m) => ({ file, path: m[1] })))
// `url: '…'` with the method, when given, right after it: how every call here is written.
const requests = sources.flatMap(({ file, text }) =>
  [...text.matchAll(/url: '(\/api\/[^'?]+)',\s*(?:method: '(\w+)')?/g)].map((m) => ({ file, path: m[1], method: (m[2] ?? 'GET').toUpperCase() })),
)

describe('the service paths the app uses', () => {
  it('are found in the source, so this check reads it at all', () => {
    expect(requests.length).toBeGreaterThan(0)
  })

  it.each(named)('$file names $path, an endpoint of the catalogue', ({ path }) => {
    expect(catalogue.has(path)).toBe(true)
  })

  it.each(requests)('$file calls $path with the catalogue method', ({ path, method }) => {
    expect(method).toBe(catalogue.get(path))
  })
})
