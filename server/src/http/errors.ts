import type { FastifyError, FastifyInstance } from 'fastify'
import { envelope } from './envelope.js'
import { redactUrl } from './redact.js'
import { DomainError, type RefusalKind } from '../domain/errors.js'

/** A failure the user is told about: `statusCode` is both the HTTP status and the envelope's `code`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const SESSION_ENDED_MSG = '登录已失效，请重新登录'
export const INTERNAL_MSG = '服务器内部错误'

// Texts for the request faults Fastify itself detects. 401 is never taken from here: it
// means exactly "your session has ended" and only the authentication hook says that.
const CLIENT_FAULTS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所需的格式',
  413: '请求内容过大，请缩小后重试',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 400, forbidden: 403, notFound: 404, tooMany: 429, busy: 503 }

/** One error handler and one not-found handler for the whole service. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(envelope(error.statusCode, error.message, null))
    }
    if (error instanceof DomainError) {
      const status = REFUSAL_STATUS[error.kind]
      return reply.code(status).send(envelope(status, error.message, null))
    }
    if (error.validation) {
      return reply.code(400).send(envelope(400, validationMsg(error), null))
    }
    const status = error.statusCode ?? 500
    const known = CLIENT_FAULTS[status]
    if (status >= 400 && status < 500 && known) {
      return reply.code(status).send(envelope(status, known, null))
    }
    request.log.error(
      { err: error, method: request.method, url: redactUrl(request.url), route: request.routeOptions.url },
      'request failed',
    )
    return reply.code(500).send(envelope(500, INTERNAL_MSG, null))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(404, CLIENT_FAULTS[404], null)))
}

function validationMsg(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty
    if (missing) return `参数错误：缺少 ${missing}`
  }
  const name = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return name ? `参数错误：${name} 格式不正确` : '参数错误：请求参数格式不正确'
}
