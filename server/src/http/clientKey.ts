import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'

/**
 * The client address that per-address limits count. An IPv6 client can take any address of
 * its /64 network, so the network counts as one address; an IPv4 address reached over IPv6
 * (`::ffff:10.0.0.1`) counts as that IPv4 address. Every per-address limit keys on this. A
 * connection already gone (or one made in-process) has no address.
 */
export function clientKey(request: FastifyRequest): string {
  return request.ip ? normalizeIP(request.ip) : 'unknown'
}
