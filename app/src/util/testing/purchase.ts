// The service a purchase talks to, as page tests drive it: the order and the user record are
// answered as each test sets them; every other address fails the test's request.
import type { HttpResponse, RequestOptions } from '@/kit/http'
import { reply, request } from './http'

export const ORDER_URL = 'http://127.0.0.1:8080/api/member.Member/getVipOrderInfo'
export const USERINFO_URL = 'http://127.0.0.1:8080/api/member.Member/userinfo'

export type Answer = () => Promise<HttpResponse>
export const ok = (data: unknown): Answer => async () => reply({ code: 200, msg: 'ok', data })
export const refused = (msg: string): Answer => async () => reply({ code: 400, msg, data: null }, 400)
export const noReply: Answer = async () => Promise.reject({ errMsg: 'request:fail timeout' })

/** The order answer, and the user record answers in turn (the last one repeats). */
export const service: { order: Answer; users: Answer[] } = { order: noReply, users: [noReply] }

/** Answers the two addresses from `service`, set anew for each test. */
export function serve(order: Answer, ...users: Answer[]): void {
  service.order = order
  service.users = users
  request.mockReset()
  request.mockImplementation((opts) => {
    if (opts.url === ORDER_URL) return service.order()
    if (opts.url === USERINFO_URL) return (service.users.length > 1 ? service.users.shift()! : service.users[0])()
    return Promise.reject({ errMsg: 'request:fail unexpected ' + opts.url })
  })
}

/** The requests sent to one address. */
export const sent = (url: string): RequestOptions[] => request.mock.calls.map(([o]) => o).filter((o) => o.url === url)
