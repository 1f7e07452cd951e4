// HTTP calls that the test answers by hand.
import { vi } from 'vitest'
import type { DownloadTask, HttpError, HttpResponse, RequestOptions, UploadOptions } from '@/kit/http'

/**
 * Has no default answer: until a test sets one, a call returns undefined instead of a promise, and
 * chaining then on it throws.
 */
export const request = vi.fn<(opts: RequestOptions) => Promise<HttpResponse>>()

export const uploadFile = vi.fn<(opts: UploadOptions) => Promise<{ statusCode: number; data: string }>>()

export interface FakeDownload extends DownloadTask {
  url: string
  progress(percent: number): void
  finish(result: { statusCode: number; tempFilePath: string }): void
  failWith(err: HttpError): void
}

export const downloads: FakeDownload[] = []

export const downloadFile = vi.fn((opts: { url: string; onProgress?: (percent: number) => void }): DownloadTask => {
  let finish!: FakeDownload['finish']
  let failWith!: FakeDownload['failWith']
  // The promise executor runs synchronously, so finish and failWith are already assigned when the
  // task below is built.
  const promise = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
    finish = resolve
    failWith = reject
  })
  const task: FakeDownload = {
    url: opts.url,
    promise,
    abort: vi.fn(),
    progress: (percent) => opts.onProgress?.(percent),
    finish,
    failWith,
  }
  // The caller gets this same object, so a test can take it from downloads and settle the promise
  // the code is awaiting; entries stay in call order.
  downloads.push(task)
  return task
})

/** A reply as the kit gives it. */
export function reply<T>(data: T, statusCode = 200): HttpResponse<T> {
  return { statusCode, data, header: {} }
}
