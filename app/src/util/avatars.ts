// The two pictures that stand for another user (a caller, an author, a volunteer on a board).
import { numericIs } from './roles'

export const AVATARS = {
  man: { src: '/static/img/videoCall/man.svg', alt: '男生头像' },
  woman: { src: '/static/img/videoCall/woman.svg', alt: '女生头像' },
} as const

export type Avatar = (typeof AVATARS)[keyof typeof AVATARS]

/** `gender` 2 is a woman; anything else, missing included, draws the man. */
export function avatarOf(gender: unknown): Avatar {
  return numericIs(gender, 2) ? AVATARS.woman : AVATARS.man
}
