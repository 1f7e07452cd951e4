import { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { envelope } from './envelope.js'
import { loggedUrl, redactUrl } from './redact.js'
import { addressProblem, type AddressProblem } from './requestAddress.js'
import { EVERY_REPLY_HEADERS } from './securityHeaders.js'
import { DomainError, type RefusalKind } from '../domain/errors.js'
import { UploadStoreUnavailable } from '../uploadStore/types.js'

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
export const BAD_ADDRESS_MSG = '请求地址无效'
export const LONG_ADDRESS_MSG = '请求地址过长'
export const PHOTO_STORE_MSG = '照片存储暂时不可用，请稍后再试'

// Texts for the request faults Fastify itself detects. 401 is never taken from here: it
// means exactly "your session has ended" and only the authentication hook says that.
const CLIENT_FAULTS: Record<number, string> = {
  400: '请求格式不正确',
  403: '无权访问该地址',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所需的格式',
  413: '请求内容过大，请缩小后重试',
  414: LONG_ADDRESS_MSG,
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 400, forbidden: 403, notFound: 404, tooMany: 429, busy: 503 }

/** Fastify's own lines of each request, except for a refused address: that gets one short line. */
export function requestLogController(): LogController {
  return new LogController({ disableRequestLogging: (request) => addressProblem(request.url) !== undefined })
}

/** One error handler and one not-found handler for the whole service, and the address check. */
export function installErrorHandling(app: FastifyInstance): void {
  // At the root, so it runs for every route and for the not-found handler, before any of them.
  app.addHook('onRequest', async (request) => {
    const problem = addressProblem(request.url)
    if (problem !== undefined) throw refusal(request, problem)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(envelope(error.statusCode, error.message, null))
    }
    if (error instanceof DomainError) {
      const status = REFUSAL_STATUS[error.kind]
      return reply.code(status).send(envelope(status, error.message, null))
    }
    if (error instanceof UploadStoreUnavailable) {
      // The operators' to mend (a bucket or folder down): logged in full, the member told to wait.
      request.log.error({ err: error, method: request.method, url: redactUrl(request.url) }, 'photo store unavailable')
      return reply.code(503).send(envelope(503, PHOTO_STORE_MSG, null))
    }
    if (error.validation) {
      return reply.code(400).send(envelope(400, validationMsg(error), null))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A client's fault detected by Fastify or a plugin: never a 500, never the error log.
      const code = status in CLIENT_FAULTS ? status : 400
      return reply.code(code).send(envelope(code, CLIENT_FAULTS[code], null))
    }
    request.log.error(
      { err: error, method: request.method, url: redactUrl(request.url), route: request.routeOptions.url },
      'request failed',
    )
    return reply.code(500).send(envelope(500, INTERNAL_MSG, null))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(404, CLIENT_FAULTS[404], null)))
}

/**
 * Fastify's `frameworkErrors`: an address its router cannot read (broken percent-encoding, an
 * endless path parameter) is refused like the ones the address check finds.
 */
export function refuseUnroutable(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refused =
    error.code === 'FST_ERR_BAD_URL' ? refusal(request, addressProblem(request.url) ?? 'bad percent-encoding')
    : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? refusal(request, 'too long')
    : undefined
  // The router's errors reach neither the error handler nor the hooks: answered here as they would.
  reply.headers(EVERY_REPLY_HEADERS)
  if (refused) void reply.code(refused.statusCode).send(envelope(refused.statusCode, refused.message, null))
  else void reply.send(error)
}

function refusal(request: FastifyRequest, problem: AddressProblem): ApiError {
  // A client's fault, and scanners send thousands: one short line, no stack, no error level.
  request.log.info({ method: request.method, url: loggedUrl(request.url), problem }, 'request address refused')
  return problem === 'too long' ? new ApiError(414, LONG_ADDRESS_MSG) : new ApiError(400, BAD_ADDRESS_MSG)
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
