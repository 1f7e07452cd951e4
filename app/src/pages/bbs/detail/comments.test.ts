/*
 * Checks the pure functions that turn a post's flat comment list into the floors a viewer sees.
 * editorFirst sets the order, commentTree hangs replies under their parents, and visibleFloors
 * numbers the top level and filters it for private posts. Results are compared by id, in order.
 */
import { describe, expect, it } from 'vitest'
import type { Comment } from '@zivra/contract/community'
import { commentTree, editorFirst, visibleFloors } from './comments'

const member = { nickname: '', gender: 1, love: 0, user_type: 2, vip_time: '' }
const comment = (id: number, create_uid: number, comment_id: number | null = 0, text = `评论${id}`): Comment => ({
  id,
  comment_id,
  create_uid,
  comment: text,
  nickname: `用户${create_uid}`,
  create_time: '2026-12-20 10:00:00',
  member_info: member,
})

const ids = (list: { id: number }[]) => list.map((c) => c.id)

describe('the order of comments', () => {
  it('puts the editor\'s first and keeps each group in the reply\'s order', () => {
    // The writers are 5, 1, 7 and 1. Member 1 is the editor, so ids 2 and 4 come first and 1 and 3
    // follow, neither pair swapped.
    const [a, b, c, d] = [comment(1, 5), comment(2, 1), comment(3, 7), comment(4, 1)]
    expect(ids(editorFirst([a, b, c, d]))).toEqual([2, 4, 1, 3])
  })

  it('knows the editor by a member id written as text too', () => {
    expect(ids(editorFirst([comment(1, 5), { ...comment(2, 0), create_uid: '1' as unknown as number }]))).toEqual([2, 1])
  })
})

describe('the comment tree', () => {
  it('hangs each reply under its parent, by a parent id of either type, and drops orphans', () => {
    // Parents null and 0 both mean top level, which leaves 1 and 3. Comment 2 hangs under 1 and 6
    // under 2, the text "3" finds comment 3, and 99 finds nothing.
    const tree = commentTree([
      comment(1, 5, null),
      comment(2, 6, 1),
      comment(3, 7, 0),
      comment(4, 8, 99),
      { ...comment(5, 9), comment_id: '3' as unknown as number },
      comment(6, 5, 2),
    ])
    expect(ids(tree)).toEqual([1, 3])
    expect(ids(tree[0].replies)).toEqual([2])
    expect(ids(tree[0].replies[0].replies)).toEqual([6])
    expect(ids(tree[1].replies)).toEqual([5])
  })

  // All nodes are indexed by id before any is linked, so the order of the list does not matter.
  it('finds a parent that comes after its reply', () => {
    const tree = commentTree([comment(2, 6, 1), comment(1, 5, null)])
    expect(ids(tree[0].replies)).toEqual([2])
  })
})

describe('the floors shown', () => {
  // Comment 5 is a reply to 2, so there are four floors, not five.
  const tree = commentTree([comment(1, 1), comment(2, 5), comment(3, 7), comment(4, 5), comment(5, 7, 2)])

  // The tag is found in comma-separated text and in a list, and the member id may be text. A
  // logged-out viewer's empty id matches no one, although Number('') is 0.
  it.each([
    ['an untagged post, to anyone', '其他', { memberId: 5, nickname: '小光' }, [1, 2, 3, 4]],
    ['a private post, to its commenter', '热门,评论仅自己可看', { memberId: 5, nickname: '小光' }, [2, 4]],
    ['a private post given as a list', ['评论仅自己可看'], { memberId: '7', nickname: '' }, [3]],
    ['a private post, to the editor by nickname', '评论仅自己可看', { memberId: 42, nickname: 'Zivra小编' }, [1, 2, 3, 4]],
    ['a private post, to someone logged out', '评论仅自己可看', { memberId: '', nickname: '' }, []],
  ])('%s', (_case, tags, viewer, floors) => {
    expect(visibleFloors(tree, tags, viewer).map((f) => f.floor)).toEqual(floors)
  })

  it('keeps counting hidden floors: the viewer\'s comments stay on floors 2 and 4', () => {
    const shown = visibleFloors(tree, '评论仅自己可看', { memberId: 5, nickname: '' })
    expect(shown.map((f) => [f.floor, f.comment.id])).toEqual([
      [2, 2],
      [4, 4],
    ])
    // replies of a shown floor stay with it
    expect(ids(shown[0].comment.replies)).toEqual([5])
  })
})
