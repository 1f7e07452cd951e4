/*
 * Draws test photos and checks which of them the service answers itself and which it leaves to the
 * model. The two tables stand on either side of the limits, so moving a limit too far either way
 * fails a case.
 */
import { describe, expect, it } from 'vitest'
import { darkRoomPhoto, flatPhoto, signPhoto } from '../testing/photoScenes.js'
import { BLANK_FRAME_MSG, BLURRED_FRAME_MSG, DARK_FRAME_MSG, unreadableFrameAnswer } from './unreadableFrame.js'

describe('the check for a frame nobody can read', () => {
  // A black frame has no contrast either and would also count as blank; it gets the dark message
  // because darkness is checked first.
  it.each([
    ['a black frame', () => flatPhoto('#000000'), DARK_FRAME_MSG],
    ['a covered lens, with grain', () => flatPhoto('#060606', { grain: 4 }), DARK_FRAME_MSG],
    ['the sign in almost no light', () => signPhoto({ light: 0.06, grain: 2 }), DARK_FRAME_MSG],
    ['a grey wall, with grain', () => flatPhoto('#9a9a9a', { grain: 4 }), BLANK_FRAME_MSG],
    ['a white page', () => flatPhoto('#fafafa'), BLANK_FRAME_MSG],
    ['the sign badly shaken', () => signPhoto({ blur: 20, grain: 3 }), BLURRED_FRAME_MSG],
    ['the sign out of focus', () => signPhoto({ blur: 30 }), BLURRED_FRAME_MSG],
  ])('answers %s itself', async (_case, photo, answer) => {
    expect(await unreadableFrameAnswer(await photo())).toBe(answer)
  })

  // Near neighbours of the refused photos: light 0.12 here against 0.06 above, blur 8 against 20.
  it.each([
    ['the sign as lit', () => signPhoto()],
    ['the sign in a dim room', () => signPhoto({ light: 0.2, grain: 3 })],
    ['the sign in a very dim room', () => signPhoto({ light: 0.12, grain: 2 })],
    ['dim text in a dark room', () => darkRoomPhoto()],
    ['the sign slightly shaken', () => signPhoto({ blur: 8 })],
    ['the sign dim and shaken a little', () => signPhoto({ light: 0.3, blur: 3, grain: 2 })],
  ])('leaves %s to the model', async (_case, photo) => {
    expect(await unreadableFrameAnswer(await photo())).toBeUndefined()
  })
})
