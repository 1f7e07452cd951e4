import { adminEndpoints, CSRF_HEADER } from '@zivra/contract/admin'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { createOperator } from '../../domain/operators.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

export const OPERATOR_PASSWORD = 'a long password'

export interface SignedIn {
  cookie: string
  csrfToken: string
  /** A request of this operator: the cookie, and on a POST the form token and a JSON body; a header given as undefined is left out. */
  request(options: InjectOptions & { url: string }): Promise<LightMyRequestResponse>
}

/** An operator of that name, signed in through the console's own sign-in. */
export async function signedInOperator(app: FastifyInstance, name = 'alice'): Promise<SignedIn> {
  if (!(await app.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst())) await createOperator(app.db, name, OPERATOR_PASSWORD)
  const res = await app.inject({ method: 'POST', url: adminEndpoints.signIn.path, payload: { name, password: OPERATOR_PASSWORD } })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const { csrfToken } = res.json().data as { csrfToken: string }
  return {
    cookie,
    csrfToken,
    request: (options) => {
      const headers = { cookie, ...(options.method === 'POST' ? { [CSRF_HEADER]: csrfToken, 'content-type': 'application/json' } : {}), ...options.headers }
      return app.inject({
        ...options,
        headers: Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== undefined)),
        ...(options.method === 'POST' && options.payload === undefined ? { payload: {} } : {}),
      })
    },
  }
}

/** A fresh service for each test of the describe block, with alice signed in to its console. */
export function consoleForEachTest(): { readonly t: TestApp; readonly alice: SignedIn } {
  const held = {} as { t: TestApp; alice: SignedIn }
  beforeEach(async () => {
    held.t = await buildTestApp()
    held.alice = await signedInOperator(held.t.app)
  })
  afterEach(() => held.t.close())
  return held
}
