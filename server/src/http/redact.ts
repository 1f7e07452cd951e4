import type { FastifyRequest, FastifyServerOptions } from 'fastify'

// SMS login codes travel in the query of a GET; they must not reach the log with the address.
const SECRET_QUERY_VALUE = /([?&]captcha_code=)[^&#]*/g

// A mainland mobile number (with or without 86) anywhere in the address: `phone=`, a value that
// holds one (`info=…`, JSON included, percent-encoded or not), a path segment. A percent escape
// before or after it counts as a boundary, so "%2213812345678%22" is found too.
const PHONE_NUMBER = /(?<=^|[^0-9]|%[0-9A-Fa-f]{2})((?:86)?1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9])/g

/** The address as the log may show it: no login code, phone numbers as "138****5678". */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_VALUE, '$1***').replace(PHONE_NUMBER, '$1****$2')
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
