// The category a new post goes to, from the composer's query.
const DEFAULT_CATEGORY = 1

/** A positive whole number, or the first category for anything else. */
export function categoryOf(cat: string | undefined): number {
  const id = Number(cat)
  return Number.isInteger(id) && id > 0 ? id : DEFAULT_CATEGORY
}
