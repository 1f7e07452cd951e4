// What the board shows of a post: its title unless it is the placeholder, and the start of its text.
import { PLACEHOLDER_TITLE } from '@zivra/contract/community'

const EXCERPT_CHARS = 62

/** The first 62 characters (as the user counts them) and "...", even after a shorter text. */
export function excerpt(description: string | null | undefined): string {
  return [...(description ?? '')].slice(0, EXCERPT_CHARS).join('') + '...'
}

export function shownTitle(name: string | null | undefined): string {
  return !name || name === PLACEHOLDER_TITLE ? '' : name
}
