/**
 * A new walk's id, sent with each of its photos: the service says a photo like the walk's last
 * briefly, and a new walk hears everything again.
 */
export function newWalkId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}
