// Mainland mobile numbers: "1", one of 3 to 9, nine more digits.
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'
const PHONE_NUMBER = new RegExp(PHONE_PATTERN)

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && PHONE_NUMBER.test(value)
}

/** The last four digits of a phone number (a user name): all that a list of other members shows of it. */
export function phoneTail(username: string): string {
  return username.replace(/\D/g, '').slice(-4)
}
