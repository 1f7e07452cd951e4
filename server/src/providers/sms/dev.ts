import type { FastifyBaseLogger } from 'fastify'
import type { SmsOutbox, SmsSender } from './types.js'

/**
 * Said at every start while this provider is on: no SMS leaves, and whoever reaches the
 * service could read any login code and log in as anyone.
 */
export function devSmsWarning(production: boolean): string {
  const shown = production ? 'only written to the service log' : 'written to the service log and shown to anyone at /dev/sms/latest'
  return `SMS_PROVIDER is dev: no SMS is sent, every login code is ${shown}. Set SMS_PROVIDER=http before anyone else can reach this service.`
}

// Phones remembered by the outbox; the oldest is forgotten first.
const OUTBOX_SIZE = 1000

/**
 * Sends nothing: the code goes to the service log and to an outbox, so login works on one
 * machine without an SMS gateway. The only place a code is ever written in clear.
 */
export function createDevSms(log: FastifyBaseLogger): SmsSender & SmsOutbox {
  const outbox = new Map<string, string>()
  return {
    async send(phone, code) {
      outbox.delete(phone)
      outbox.set(phone, code)
      if (outbox.size > OUTBOX_SIZE) outbox.delete(outbox.keys().next().value as string)
      log.info({ phone, code }, 'SMS login code (development provider, nothing sent)')
    },
    latest(phone) {
      return outbox.get(phone)
    },
  }
}
