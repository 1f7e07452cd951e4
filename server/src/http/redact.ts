import type { FastifyRequest, FastifyServerOptions } from 'fastify'

// SMS login codes travel in the query of a GET; they must not reach the log with the address.
const SECRET_QUERY_VALUE = /([?&]captcha_code=)[^&#]*/g

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_VALUE, '$1***')
}

// Enough of a refused address to recognise it by; a scan's endless ones would fill the log.
const LOGGED_URL_CHARS = 200

/** A request address as a log line about a refused request shows it: redacted and cut short. */
export function loggedUrl(url: string): string {
  const redacted = redactUrl(url)
  return redacted.length <= LOGGED_URL_CHARS ? redacted : `${redacted.slice(0, LOGGED_URL_CHARS)}…(${url.length} characters)`
}

/** The logger options with a request serializer that logs addresses without secrets. */
export function withRedactedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger
  const options = logger === true ? {} : logger
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (raw) => {
        // Fastify hands its own request to this serializer.
        const request = raw as unknown as FastifyRequest
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }
      },
    },
  }
}
