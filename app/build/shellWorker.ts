// Builds the service worker (worker/sw.ts) as /sw.js, outside the content-named assets, and
// puts in front of it the list of this build's files and a version made from their contents.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import type { Shell } from '../worker/policy'

const ENTRY = 'sw'
export const WORKER_FILE = 'sw.js'

/** The packaged files the app uses at any start; the walking demo's clip is fetched only when played. */
const keepStatic = (path: string) => !path.startsWith('video/')

export function shellWorker({ root }: { root: string }): Plugin {
  return {
    name: 'zivra-shell-worker',
    apply: 'build',
    // After the HTML pages are written into the bundle.
    enforce: 'post',
    config: () => ({
      build: {
        rolldownOptions: {
          input: { [ENTRY]: join(root, 'worker/sw.ts') },
          output: { entryFileNames: (chunk) => (chunk.name === ENTRY ? WORKER_FILE : 'assets/[name]-[hash].js') },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE]
      if (worker?.type !== 'chunk') throw new Error('the service worker was not built')
      if (worker.imports.length > 0) throw new Error(`the service worker shares code with the app: ${worker.imports.join(', ')}`)
      const shell = shellOf(bundle, join(root, 'static'))
      worker.code = `self.__ZIVRA_SHELL__ = ${JSON.stringify(shell)};\n${worker.code}`
    },
  }
}

/** The worker's list: every output but the worker itself, and the packaged files it keeps. */
export function shellOf(bundle: Rolldown.OutputBundle, staticDir: string): Shell {
  const hash = createHash('sha256')
  const pages: string[] = []
  const files: string[] = []
  for (const [name, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
    if (name === WORKER_FILE || name.endsWith('.map')) continue
    hash.update(name).update(output.type === 'chunk' ? output.code : output.source)
    if (name.endsWith('.html')) pages.push(name === 'index.html' ? '/' : `/${name}`)
    else files.push(`/${name}`)
  }
  const packaged = readdirSync(staticDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
  for (const file of packaged.sort()) {
    const path = relative(staticDir, file).replaceAll('\\', '/')
    if (!keepStatic(path)) continue
    hash.update(path).update(readFileSync(file))
    files.push(`/static/${path}`)
  }
  return { version: hash.digest('hex').slice(0, 16), pages, files }
}
