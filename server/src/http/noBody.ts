import type { FastifyRequest } from 'fastify'
import { ApiError } from './errors.js'

export const NO_BODY_MSG = '参数错误：此接口不接收请求内容'

/**
 * `onRequest` of a GET route: a GET's parameters are in its address, and Fastify ignores a body
 * sent with one. Refused instead, so a client that sends one learns it was not read.
 */
export async function refuseBody(request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length']
  const hasBody = request.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0)
  if (hasBody) throw new ApiError(400, NO_BODY_MSG)
}
