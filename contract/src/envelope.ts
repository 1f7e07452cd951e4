/** Every reply of the service's API has this shape. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 session ended, anything else a failure described by `msg`. */
  code: number
  msg: string
  data: T
}
