/** Every reply of the service's API has this shape. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 session ended, anything else a failure described by `msg`. */
  code: number
  msg: string
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return envelope(200, msg, data)
}
