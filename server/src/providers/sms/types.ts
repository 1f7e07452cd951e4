/** Delivers a login code to a phone. Rejects when the code did not go out. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** What the development provider has "sent", for a developer or an end-to-end test to read. */
export interface SmsOutbox {
  latest(phone: string): string | undefined
}
