// The roles a user can choose, by `user_type`.

export type ChosenRole = 1 | 2 | 3

export const roleNames: Record<ChosenRole, string> = { 1: '志愿者', 2: '视障人士', 3: '听障人士' }

/** The order of the buttons: blind, hearing-impaired, volunteer. */
export const roleOrder: readonly ChosenRole[] = [2, 3, 1]
