// Mainland mobile numbers: "1", one of 3 to 9, nine more digits.
const PHONE_NUMBER = /^1[3-9]\d{9}$/

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && PHONE_NUMBER.test(value)
}
