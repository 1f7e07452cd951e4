// Which posts of the loaded list this phone shows: its user's own hiding lists (written by
// the post detail) and the posts marked `is_rec`, which only their author sees.
import type { PostSummary } from '@zivra/contract/community'
import type { HidingLists } from '@/util/hidingLists'

/** `viewerId`: the member id of the phone's user, as text ("" when unknown). */
export function isShown(post: PostSummary, lists: HidingLists, viewerId: string): boolean {
  if (lists.noShowIds.includes(String(post.content_id))) return false
  if (lists.noShowUserIds.includes(String(post.create_uid))) return false
  return !post.is_rec || (viewerId !== '' && String(post.create_uid) === viewerId)
}
