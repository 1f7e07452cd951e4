/*
 * Builds the code, msg and data of a reply; `ok` presets code 200.
 */
import type { Envelope } from '@zivra/contract/envelope'

export type { Envelope }

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return envelope(200, msg, data)
}
