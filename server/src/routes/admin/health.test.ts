/*
 * Checks the health figures through the real route, on an app filled with known calls, counters
 * and failures. The first test makes one handler throw and then compares the whole reply, so an
 * extra or missing figure fails it. The second test checks who may read the figures.
 */
import { adminEndpoints } from '@zivra/contract/admin'
import { afterEach, describe, expect, it } from 'vitest'
import { incrementCounter } from '../../db/counters.js'
import { callList, CALL_LIST, createVolunteer } from '../../testing/calls.js'
import { addCall } from '../../testing/statistics.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'
import { localDateTime } from '../../util/datetime.js'
import { signedInOperator } from './testing.js'

describe('the service\'s figures in the console', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('gives the figures of now, with the replies that failed on the service\'s side', async () => {
    // The call list fails inside its handler: a fault of the service, not of the request.
    t = await buildTestApp({}, {
      // The handler is swapped while routes are being registered, so requests still go through the
      // app's usual hooks and error handling before and after the fault.
      onRoute: (route) => {
        if (route.url === CALL_LIST) route.handler = async () => { throw new Error('broken') }
      },
    })
    const alice = await signedInOperator(t.app)
    // One call created now and not answered gives callsWaiting 1 and callsAnsweredToday 0; with no
    // answers there is no median, hence null and not 0.
    await addCall(t.app.db, { create_time: localDateTime() })
    await incrementCounter(t.app.db, 'videoCallNum', 7)
    const volunteer = await createVolunteer(t.app)
    // Two failing calls give errorsLastHour 2 below; the 401 that follows must leave it at 2.
    for (let i = 0; i < 2; i++) expect((await callList(t.app, volunteer.token)).statusCode).toBe(500)
    // Refused requests are the callers' faults and are not counted.
    expect((await callList(t.app)).statusCode).toBe(401)

    const res = await alice.request({ url: adminEndpoints.health.path })
    expect(res.json().data).toEqual({
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      callsWaiting: 1,
      callsAnsweredToday: 0,
      medianAnswerSecondsToday: null,
      photosUploadedToday: 0,
      totals: { videoCallNum: 7, imgToTxtNum: 0, soundToTxtNum: 0 },
      errorsLastHour: 2,
    })
  })

  it('shows them to operators only', async () => {
    t = await buildTestApp()
    const { token } = await createVolunteer(t.app)
    // Tried with no credentials and then with a volunteer's valid app token, which counts for
    // nothing in the console.
    for (const headers of [{}, { apitoken: token }]) expect((await t.app.inject({ url: adminEndpoints.health.path, headers })).statusCode).toBe(401)
  })
})
