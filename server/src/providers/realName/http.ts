import { fetchJsonWithin } from '../fetchWithin.js'
import type { RealNameCheck, RealNameVerifier } from './types.js'

export interface HttpRealNameOptions {
  url: string
  key: string
  timeoutMs: number
}

const SERVICE = 'identity verification'
const ANSWERS: readonly RealNameCheck[] = ['verified', 'mismatch']

/**
 * An identity-verification service over HTTP: POST `{ name, idNumber }` as JSON with the key
 * as a bearer token; it answers 200 `{ "result": "verified" | "mismatch" }`. Errors never carry
 * the name or the number.
 */
export function createHttpRealName({ url, key, timeoutMs }: HttpRealNameOptions): RealNameVerifier {
  return {
    async verifyRealName({ name, idNumber }) {
      const init = {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ name, idNumber }),
      }
      const answer = await fetchJsonWithin(SERVICE, url, init, timeoutMs)
      const result = (answer as { result?: unknown } | null)?.result
      if (!ANSWERS.includes(result as RealNameCheck)) throw new Error(`${SERVICE} answered without a result of ${ANSWERS.join(' or ')}`)
      return result as RealNameCheck
    },
  }
}
