import type { FastifyBaseLogger } from 'fastify'

/** A card paid while its buyer held an unused one: it granted nothing, so the operator refunds it. */
export function warnOfCardPaidTwice(log: FastifyBaseLogger, orderNo: string): void {
  log.warn({ orderNo }, `a notification card was paid while its buyer held one: refund it (npm run admin -- refund ${orderNo})`)
}
