// The two gender choices of the nickname page, each with its picture and spoken state.
import { Gender } from '@zivra/contract/community'
import { AVATARS } from '@/util/avatars'

export interface GenderChoice {
  value: Gender
  word: string
  picture: string
}

export const genderChoices: readonly GenderChoice[] = [
  { value: Gender.man, word: '男生', picture: AVATARS.man.src },
  { value: Gender.woman, word: '女生', picture: AVATARS.woman.src },
]

export function genderLabel(choice: GenderChoice, chosen: boolean): string {
  return (chosen ? '已选择' : '双击选择') + choice.word
}

/** The cached gender; a record without one starts on the man, as the author badges draw it. */
export function startingGender(cached: unknown): Gender {
  return Number(cached) === Gender.woman ? Gender.woman : Gender.man
}
