import { Worker } from 'node:worker_threads'

/**
 * A worker thread running one of the service's TypeScript modules. Node 20 does not apply
 * `--import` loaders to a worker's entry, so a one-line bootstrap loads it through tsx.
 */
export function startTsWorker(moduleUrl: URL, workerData?: unknown): Worker {
  const url = JSON.stringify(moduleUrl.href)
  const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ tsImport }) => tsImport(${url}, ${url}))`
  return new Worker(bootstrap, { eval: true, workerData })
}
