/*
 * Checks the repository functions, and the session and SMS code functions built on the same
 * database, once for each dialect that `testDatabases` gives. All tests of a dialect share one
 * open database and nothing is cleared between them, so each makes its own members, rooms and
 * categories, or picks times that no other test uses. Many tests start the same operation several
 * times at once and count the winners, since the one-winner rules must hold under overlapping
 * requests. Where rows of other tests may be present, the checks look for particular rows and not
 * for whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, endSession, findSession, hashToken, replaceSessions } from '../domain/sessions.js'
import { issueSmsCode, useSmsCode } from '../domain/smsCodes.js'
import { testDatabases } from '../testing/dialects.js'
import { incrementCounter, readCounters } from './counters.js'
import { clearLoginCodeTries, countLoginCodeTry } from './loginCodeTries.js'
import {
  acceptCall, countCallsSince, endCall, expireWaitingCalls, findCallById, findOpenCallOf, insertCall, listOpenCalls, type NewCall,
} from './calls.js'
import { createMember, findMemberById, findMemberByUsername, findOrCreateMember, updateMember, useExclusiveCard } from './members.js'
import { isUniqueViolation } from './uniqueViolation.js'
import type { Db } from './types.js'
import { listCategories } from './categories.js'
import { countCommentsSince, createComment, findVisibleComment, listVisibleComments, setCommentHidden } from './comments.js'
import { addFeedback, countFeedbackSince, listFeedback } from './feedback.js'
import {
  countPostsSince, countVisiblePosts, createPost, findVisiblePost, isVisiblePost, listVisiblePosts, setPostHidden, type NewPostFields,
} from './posts.js'

describe.each(testDatabases())('repositories on %s', (_dialect, open) => {
  let db: Db
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await open())
  })
  // Runs once after the last test of this dialect; closing earlier would take the shared database
  // from the tests still to come.
  afterAll(() => close())

  // One counter for members, SMS codes and login tries, so no test meets another's phone number:
  // the first gets 13900000000, the next 13900000001. It starts again for the next dialect, which
  // opens its own database.
  let nextPhone = 13900000000
  const newMember = () => {
    const phone = String(nextPhone++)
    return createMember(db, { username: phone, phone })
  }

  describe('members', () => {
    it('opens an account with the defaults of a new user', async () => {
      const member = await newMember()
      // Only the listed columns are compared, so the id and the creation time may vary. The
      // default `receive_time` names all the numbers from 0 to 24, 25 of them.
      expect(member).toMatchObject({
        user_type: 0, is_auth: 0, integral: 0, vip_time: '', nickname: '', gender: 0, love: 0,
        adnumber: 0, is_onlyone: 0, cid: '', version: '',
        receive_time: '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24',
      })
      expect(member.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // With "T" in place of the space the text is parsed as local time, so a time stored in UTC
      // would be hours off on a machine in another zone. A minute is left for slow runs.
      expect(Math.abs(new Date(member.create_time.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000)
    })

    it('opens one account for a user name however many first logins arrive together', async () => {
      const phone = String(nextPhone++)
      // All five look for the account before any is sure to have made it, so the losers of the
      // insert must come back with the winner's row and not with an error.
      const opened = await Promise.all(Array.from({ length: 5 }, () => findOrCreateMember(db, { username: phone, phone })))
      expect(new Set(opened.map((member) => member.member_id)).size).toBe(1)
      expect(await findMemberByUsername(db, phone)).toEqual(opened[0])
    })

    it('refuses a second account with the same user name', async () => {
      const member = await newMember()
      await expect(createMember(db, { username: member.username, phone: member.phone })).rejects.toThrow()
    })

    // What counts is `is_auth` together with the hash: with 1 or -1 an account holds the number,
    // with 0 or 2 it may carry the same hash without holding it.
    it('lets one identity number be held by one account under review or certified, and by any number of others', async () => {
      const [holder, second, refused, unsure] = await Promise.all([newMember(), newMember(), newMember(), newMember()])
      await updateMember(db, holder.member_id, { is_auth: 1, id_number_hash: 'h1' })
      await updateMember(db, refused.member_id, { is_auth: 2, id_number_hash: 'h1' })
      await updateMember(db, unsure.member_id, { is_auth: 0, id_number_hash: 'h1' })
      for (const isAuth of [1, -1]) {
        // The `catch` turns the rejection into a value to inspect. Had the update gone through,
        // its result would not be a unique violation and the check would fail.
        const refusal = await updateMember(db, second.member_id, { is_auth: isAuth, id_number_hash: 'h1' }).catch((err: unknown) => err)
        expect(isUniqueViolation(refusal), String(isAuth)).toBe(true)
      }
      // a refused account asked to be certified again while its number is held elsewhere
      expect(isUniqueViolation(await updateMember(db, refused.member_id, { is_auth: 1 }).catch((err: unknown) => err))).toBe(true)
      // Moving the holder to 2 frees the number, so the update refused to `second` above now
      // succeeds with the same hash.
      await updateMember(db, holder.member_id, { is_auth: 2 })
      await updateMember(db, second.member_id, { is_auth: 1, id_number_hash: 'h1' })
      expect((await findMemberById(db, second.member_id))?.id_number_hash).toBe('h1')
    })

    it('changes only the fields given, of that member only', async () => {
      const member = await newMember()
      const other = await newMember()
      await updateMember(db, member.member_id, { user_type: 2, nickname: '小明' })
      // The expected row is the one read at creation with two fields replaced, so a change to any
      // other column shows up as well.
      expect(await findMemberById(db, member.member_id)).toEqual({ ...member, user_type: 2, nickname: '小明' })
      expect(await findMemberById(db, other.member_id)).toEqual(other)
    })
  })

  describe('sessions', () => {
    it('finds the member of a live token and keeps only its hash', async () => {
      const member = await newMember()
      const token = await createSession(db, member.member_id, 30)
      expect((await findSession(db, token))?.member).toEqual(member)

      const stored = await db.selectFrom('sessions').selectAll().where('member_id', '=', member.member_id).execute()
      expect(stored).toHaveLength(1)
      expect(stored[0].token_hash).toBe(hashToken(token))
      // Searches the whole row as text, so the plain token may not turn up in any column, not just
      // in `token_hash`.
      expect(JSON.stringify(stored)).not.toContain(token)
    })

    it('finds nothing for a token past its time', async () => {
      const member = await newMember()
      // Thirty days from this start end at 2026-01-31T00:00:00Z. One minute before that the token
      // still works; at that very moment it is already dead, so the end is exclusive.
      const start = new Date('2026-01-01T00:00:00Z')
      const token = await createSession(db, member.member_id, 30, start)
      expect(await findSession(db, token, new Date('2026-01-30T23:59:00Z'))).toBeDefined()
      expect(await findSession(db, token, new Date('2026-01-31T00:00:00Z'))).toBeUndefined()
    })

    it('ends one session and leaves the member’s others alive', async () => {
      const member = await newMember()
      const phone = await createSession(db, member.member_id, 30)
      const tablet = await createSession(db, member.member_id, 30)
      expect(await endSession(db, phone)).toBe(true)
      // The second call finds no session left to end and says so with false; it does not reject.
      expect(await endSession(db, phone)).toBe(false)
      expect(await findSession(db, phone)).toBeUndefined()
      expect(await findSession(db, tablet)).toBeDefined()
    })

    it('leaves only the newest session when the member logs in again, also when logins overlap', async () => {
      const member = await newMember()
      const other = await newMember()
      const othersToken = await createSession(db, other.member_id, 30)
      const earlier = await createSession(db, member.member_id, 30)
      // Five logins overlap while `earlier` is still alive. Of these six tokens exactly one may
      // survive; which one is left open, as the order of overlapping logins is not fixed.
      const together = await Promise.all(Array.from({ length: 5 }, () => replaceSessions(db, member.member_id, 30)))
      const alive = await Promise.all([earlier, ...together].map((token) => findSession(db, token)))
      expect(alive.filter(Boolean)).toHaveLength(1)
      // Replacing is limited to the member who logs in: another member's session has to outlive
      // it.
      expect(await findSession(db, othersToken)).toBeDefined()
    })

    it('finds nothing for an unknown token', async () => {
      expect(await findSession(db, 'no-such-token')).toBeUndefined()
      expect(await endSession(db, 'no-such-token')).toBe(false)
    })
  })

  describe('SMS codes', () => {
    // The daily limits lie above what the tests ask for: six requests for one phone stay under 10,
    // so it cannot be the daily limit that refuses five of them.
    const rules = { key: 'k'.repeat(64), perPhonePerDay: 10, perAddressPerDay: 50 }

    it('issues one code of many asked for together, and no more than five tries of many guesses', async () => {
      const phone = String(nextPhone++)
      // `allSettled` is needed because the refused requests reject; `Promise.all` would fail the
      // test at the first of them.
      const issued = await Promise.allSettled(Array.from({ length: 6 }, () => issueSmsCode(db, rules, phone, '10.0.0.1')))
      const codes = issued.flatMap((result) => (result.status === 'fulfilled' ? [result.value.code] : []))
      expect(codes).toHaveLength(1)

      // The guesses run from 000000 to 000029. Should the real code fall in that range it is taken
      // out, so that every guess is wrong and none uses the code up.
      const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter((guess) => guess !== codes[0])
      await Promise.allSettled(guesses.map((guess) => useSmsCode(db, rules.key, phone, guess)))
      // Even the right code is refused by now, and the message shows why: the tries are used up,
      // not the code expired or unknown.
      await expect(useSmsCode(db, rules.key, phone, codes[0])).rejects.toThrow('验证码错误次数过多')
    })

    it('lets a code be used once', async () => {
      const phone = String(nextPhone++)
      const { code } = await issueSmsCode(db, rules, phone, '10.0.0.2')
      // Four uses of the right code at once: one succeeds and the other three must reject, or one
      // code could open several logins.
      const uses = await Promise.allSettled(Array.from({ length: 4 }, () => useSmsCode(db, rules.key, phone, code)))
      expect(uses.filter((use) => use.status === 'fulfilled')).toHaveLength(1)
    })
  })

  describe('login code tries', () => {
    const MINUTE = 60_000
    // A moment the given number of minutes into one fixed hour. The time is passed in, so a 15
    // minute window is tested without waiting; month 11 is December, as months count from 0.
    const at = (minutes: number) => new Date(Date.UTC(2026, 11, 24, 8, minutes))

    it('gives tries that arrive together a number each, and stops keeping a run going past the limit', async () => {
      const phone = String(nextPhone++)
      // The last two arguments are the window, 15 minutes, and the limit, 5. Twelve tries go well
      // past the limit and are still numbered, so the caller can tell by the number that it was
      // passed.
      const tries = await Promise.all(Array.from({ length: 12 }, () => countLoginCodeTry(db, phone, at(0), 15 * MINUTE, 5)))
      // The numbers come back in no fixed order, so they are sorted first. The comparison function
      // matters: the default sort compares as text and would put 10 before 2.
      expect(tries.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
      // Tries past the limit, 14 minutes on, do not make the lock last longer.
      expect(await countLoginCodeTry(db, phone, at(14), 15 * MINUTE, 5)).toBe(13)
      // The try at minute 14 got number 13 but did not extend the run. Fifteen minutes after
      // minute 0 the run is over and the count starts again at 1.
      expect(await countLoginCodeTry(db, phone, at(15), 15 * MINUTE, 5)).toBe(1)
    })

    it('keeps a run under the limit going from its latest try, and forgets it once cleared', async () => {
      const phone = String(nextPhone++)
      expect(await countLoginCodeTry(db, phone, at(0), 15 * MINUTE, 5)).toBe(1)
      expect(await countLoginCodeTry(db, phone, at(14), 15 * MINUTE, 5)).toBe(2)
      // Minute 28 is more than 15 minutes after the first try but only 14 after the second. The
      // count reaches 3 because, under the limit, each try starts the window anew.
      expect(await countLoginCodeTry(db, phone, at(28), 15 * MINUTE, 5)).toBe(3)
      await clearLoginCodeTries(db, phone)
      // Without the clearing this would be try 4, as minute 29 is just one minute after the last.
      expect(await countLoginCodeTry(db, phone, at(29), 15 * MINUTE, 5)).toBe(1)
    })
  })

  describe('usage counters', () => {
    it('adds up per counter and reads 0 for one never raised', async () => {
      await incrementCounter(db, 'imgToTxtNum')
      await incrementCounter(db, 'imgToTxtNum', 2)
      await incrementCounter(db, 'soundToTxtNum')
      // These are exact totals for the whole database: 1 + 2 = 3, and 1 for the call without an
      // amount. The test must therefore run before the next one, which raises `videoCallNum`.
      expect(await readCounters(db)).toEqual({ videoCallNum: 0, imgToTxtNum: 3, soundToTxtNum: 1 })
    })

    it('loses no increment when many arrive together', async () => {
      // Compares with the value read beforehand, so this test does not depend on what was counted
      // earlier. A read followed by a separate write would lose some of the 20.
      const before = (await readCounters(db)).videoCallNum
      await Promise.all(Array.from({ length: 20 }, () => incrementCounter(db, 'videoCallNum')))
      expect((await readCounters(db)).videoCallNum).toBe(before + 20)
    })
  })

  describe('calls', () => {
    // Room numbers are used once per database, so every call made here takes the next one.
    let nextRoom = 20_000_000
    // Makes a fresh caller for each call, since a caller may have only one open. `fields` is
    // spread last and wins over the defaults, so a given `create_uid` replaces the new caller.
    const newCall = async (fields: Partial<NewCall> = {}) => {
      const caller = await newMember()
      const call = await insertCall(db, { room_id: nextRoom++, create_uid: caller.member_id, create_time: '2026-12-23 09:30:00', exclusive_uid: null, ...fields })
      // `insertCall` gives undefined for a room number in use. Throwing here stops a test at its
      // setup and lets the callers use the result without a check.
      if (!call) throw new Error('room taken')
      return call
    }

    it('refuses a room number already used, without failing', async () => {
      const call = await newCall()
      const caller = await newMember()
      // Another caller is used on purpose: the first one still has an open call, and a second
      // would be refused for that reason instead of for the room number.
      expect(await insertCall(db, { room_id: call.room_id, create_uid: caller.member_id, create_time: call.create_time, exclusive_uid: null })).toBeUndefined()
    })

    it('lets exactly one of many volunteers accept a call, and only the card holder an exclusive one', async () => {
      const call = await newCall()
      const volunteers = await Promise.all(Array.from({ length: 5 }, () => newMember()))
      // All five try the same waiting call at once. Just one gets true; the others get false and
      // no error.
      const accepted = await Promise.all(volunteers.map((v) => acceptCall(db, call.call_id, v.member_id, '2026-12-23 09:31:00')))
      expect(accepted.filter(Boolean)).toHaveLength(1)

      const holder = await newMember()
      const exclusive = await newCall({ exclusive_uid: holder.member_id })
      // The refused volunteer must leave the call waiting, otherwise the holder's attempt on the
      // next line would fail.
      expect(await acceptCall(db, exclusive.call_id, volunteers[0].member_id, '2026-12-23 09:31:00')).toBe(false)
      expect(await acceptCall(db, exclusive.call_id, holder.member_id, '2026-12-23 09:31:00')).toBe(true)
    })

    it('ends a call once: answered as 3, unanswered as 4', async () => {
      const answered = await newCall()
      const volunteer = await newMember()
      await acceptCall(db, answered.call_id, volunteer.member_id, '2026-12-23 09:31:00')
      const unanswered = await newCall()
      expect(await endCall(db, answered.call_id, volunteer.member_id, '2026-12-23 09:40:00')).toBe(true)
      expect(await endCall(db, unanswered.call_id, null, '2026-12-23 09:41:00')).toBe(true)
      // A second end gives false and must write nothing: the check below still expects the first
      // `ended_by` and 09:40:00, not null and 09:50:00.
      expect(await endCall(db, answered.call_id, null, '2026-12-23 09:50:00')).toBe(false)
      expect(await findCallById(db, answered.call_id)).toMatchObject({ call_status: 3, ended_by: volunteer.member_id, end_time: '2026-12-23 09:40:00' })
      expect(await findCallById(db, unanswered.call_id)).toMatchObject({ call_status: 4, ended_by: null, end_time: '2026-12-23 09:41:00' })
    })

    it('expires only the calls still waiting that were made before the cut-off', async () => {
      // A day of their own: the other tests' waiting calls are later, so the cut-off spares them.
      const old = await newCall({ create_time: '2026-12-22 08:00:00' })
      // Made exactly at the cut-off of 08:00:30, which is not before it, so this call stays in
      // state 1.
      const atCutoff = await newCall({ create_time: '2026-12-22 08:00:30' })
      // Older than the cut-off, but accepted below; it shows that age alone does not expire a
      // call.
      const answered = await newCall({ create_time: '2026-12-22 08:00:00' })
      const volunteer = await newMember()
      await acceptCall(db, answered.call_id, volunteer.member_id, '2026-12-22 08:00:10')
      // The cut-off and the end time are separate arguments: 08:00:30 chooses the calls, 08:02:30
      // is written to them. The whole list is compared, so no other waiting call may be this old.
      expect(await expireWaitingCalls(db, '2026-12-22 08:00:30', '2026-12-22 08:02:30')).toEqual([{ call_id: old.call_id, room_id: old.room_id }])
      expect(await findCallById(db, old.call_id)).toMatchObject({ call_status: 4, ended_by: null, end_time: '2026-12-22 08:02:30' })
      expect(await findCallById(db, atCutoff.call_id)).toMatchObject({ call_status: 1 })
      expect(await findCallById(db, answered.call_id)).toMatchObject({ call_status: 2 })
      // The same cut-off again finds nothing, so a call is reported as expired only once.
      expect(await expireWaitingCalls(db, '2026-12-22 08:00:30', '2026-12-22 08:02:31')).toEqual([])
    })

    it('finds the caller’s open call, waiting or answered, and counts their calls since a time', async () => {
      const first = await newCall({ create_time: '2026-12-23 08:00:00' })
      const callerId = first.create_uid
      await endCall(db, first.call_id, callerId, '2026-12-23 08:01:00')
      // Further calls of the same caller. Each must be ended before the next is made, or the
      // insert is refused.
      const mine = (fields: Partial<NewCall>) => newCall({ create_uid: callerId, ...fields })
      const ended = await mine({ create_time: '2026-12-23 09:00:00' })
      await endCall(db, ended.call_id, callerId, '2026-12-23 09:01:00')
      const answered = await mine({ create_time: '2026-12-23 09:10:00' })
      await acceptCall(db, answered.call_id, (await newMember()).member_id, '2026-12-23 09:11:00')
      expect(await findOpenCallOf(db, callerId)).toMatchObject({ call_id: answered.call_id, call_status: 2 })
      // One open call per caller, whichever instance of the service opens the second.
      await expect(mine({ create_time: '2026-12-23 09:20:00' })).rejects.toSatisfy(isUniqueViolation)
      expect(await findOpenCallOf(db, (await newMember()).member_id)).toBeUndefined()
      // The calls were made at 08:00:00, 09:00:00 and 09:10:00. Counting from 08:00:00 leaves out
      // the one made in that very second and gives 2; from 07:59:59 it gives 3. The refused call
      // of 09:20:00 left no row.
      expect(await countCallsSince(db, callerId, '2026-12-23 08:00:00')).toBe(2)
      expect(await countCallsSince(db, callerId, '2026-12-23 07:59:59')).toBe(3)
    })

    it('lists the waiting calls with the caller’s gender', async () => {
      const waiting = await newCall()
      // Set to 1 because new members have 0: the value in the list can then only come from the
      // caller's own row.
      await updateMember(db, waiting.create_uid, { gender: 1 })
      const ended = await newCall()
      await endCall(db, ended.call_id, null, '2026-12-23 09:41:00')
      const open = await listOpenCalls(db)
      // Other tests leave waiting calls behind, so one entry is looked for and not the whole list.
      // It is matched in full, including the key `roomId`, which is `room_id` elsewhere.
      expect(open).toContainEqual({
        call_id: waiting.call_id, roomId: waiting.room_id, create_uid: waiting.create_uid, create_time: waiting.create_time,
        call_status: 1, gender: 1, exclusive_uid: null,
      })
      expect(open.map((call) => call.call_id)).not.toContain(ended.call_id)
    })

    it('uses an exclusive card up once', async () => {
      const holder = await newMember()
      await updateMember(db, holder.member_id, { is_onlyone: 1 })
      // Three uses of the one card start together; checking for the card and taking it must be a
      // single step for only one to succeed.
      const uses = await Promise.all(Array.from({ length: 3 }, () => useExclusiveCard(db, holder.member_id)))
      expect(uses.filter(Boolean)).toHaveLength(1)
    })
  })

  describe('the community board', () => {
    // Each test takes new category numbers from 50 up, so its category starts empty and its counts
    // and pages hold only its own posts.
    let category = 50
    const newCategory = async () => {
      const category_id = category++
      await db.insertInto('categories').values({ category_id, category_name: `分类${category_id}`, sort: category_id }).execute()
      return category_id
    }
    // The defaults can be replaced through `fields`, which is spread last; tests about order give
    // their own `create_time`.
    const post = (create_uid: number, category_id: number, fields: Partial<NewPostFields> = {}) =>
      createPost(db, { create_uid, category_id, title: '圈子标题', content: '内容', description: '内容', ...fields })

    it('has the editor as member 1 and the seeded categories, and numbers new members after it', async () => {
      expect(await findMemberById(db, 1)).toMatchObject({ username: 'editor', nickname: 'Zivra小编' })
      // Only the first three are compared, as other tests add categories to the same table.
      expect((await listCategories(db)).slice(0, 3).map((c) => c.category_name)).toEqual(['生活分享', '求助问答', '志愿心得'])
      // The editor has id 1 without having registered, so the numbering of new members must start
      // after it.
      expect((await newMember()).member_id).toBeGreaterThan(1)
    })

    it('pages a category pinned first, newest first, a second shared by id, hidden posts and other categories left out', async () => {
      const [mine, other] = [await newCategory(), await newCategory()]
      const author = await newMember()
      const a = await post(author.member_id, mine, { create_time: '2026-01-01 10:00:00' })
      // Same second as `a`, but written later and so with the higher id; `b` must come first,
      // which keeps the order stable from page to page.
      const b = await post(author.member_id, mine, { create_time: '2026-01-01 10:00:00' })
      // The oldest of the posts, so only `is_top` can bring it to the front.
      const pinned = await post(author.member_id, mine, { create_time: '2025-01-01 10:00:00', is_top: 1 })
      const newest = await post(author.member_id, mine, { create_time: '2026-01-02 10:00:00' })
      const hidden = await post(author.member_id, mine, { create_time: '2026-01-03 10:00:00' })
      await post(author.member_id, other)
      expect(await setPostHidden(db, hidden.content_id, true)).toBe(mine)
      expect(await setPostHidden(db, 999_999, true)).toBeUndefined()

      const page = async (offset: number, limit = 2) => (await listVisiblePosts(db, mine, { limit, offset })).map((row) => row.content_id)
      // Pages of two: the pinned and the newest post, then `b` and `a`, then an empty page at
      // offset 4. The hidden post, newer than all the others, appears in none.
      expect([...(await page(0)), ...(await page(2)), ...(await page(4))]).toEqual([pinned.content_id, newest.content_id, b.content_id, a.content_id])
      expect(await countVisiblePosts(db, mine)).toBe(4)
      const [first] = await listVisiblePosts(db, mine, { limit: 1, offset: 0 })
      // An exact comparison: a further member field given out with a post, such as the phone,
      // would fail here.
      expect(first.member_info).toEqual({ nickname: '', gender: 0, love: 0, user_type: 0, vip_time: '' })
      expect(await findVisiblePost(db, hidden.content_id)).toBeUndefined()
      expect(await isVisiblePost(db, hidden.content_id)).toBe(false)
      expect(await isVisiblePost(db, a.content_id)).toBe(true)
    })

    it('gives a post’s shown comments in the order written, a reply under its parent', async () => {
      const author = await newMember()
      const target = await post(author.member_id, await newCategory())
      const top = await createComment(db, { content_id: target.content_id, comment_id: null, create_uid: author.member_id, comment: '一楼' })
      const reply = await createComment(db, { content_id: target.content_id, comment_id: top.id, create_uid: author.member_id, comment: '回复' })
      const hidden = await createComment(db, { content_id: target.content_id, comment_id: null, create_uid: author.member_id, comment: '广告' })
      expect(await setCommentHidden(db, hidden.id, true)).toBe(true)

      const shown = await listVisibleComments(db, target.content_id)
      // Pairs each comment with its parent: null for the top one, the top one's id for the reply.
      // The hidden comment is missing from the list.
      expect(shown.map((c) => [c.id, c.comment_id])).toEqual([[top.id, null], [reply.id, top.id]])
      expect(await findVisibleComment(db, hidden.id)).toBeUndefined()
    })

    it('counts a member’s posts, comments and feedback after a moment, not before it', async () => {
      const author = await newMember()
      // One second before the moment counted from, while the next post is one second after it, so
      // the count of 1 shows which side is taken.
      const target = await post(author.member_id, await newCategory(), { create_time: '2026-04-01 09:59:59' })
      await post(author.member_id, target.category_id, { create_time: '2026-04-01 10:00:01' })
      await createComment(db, { content_id: target.content_id, comment_id: null, create_uid: author.member_id, comment: '好', create_time: '2026-04-01 10:00:01' })
      await addFeedback(db, { member_id: author.member_id, title: '意见反馈', content: '好用' })
      expect(await countPostsSince(db, author.member_id, '2026-04-01 10:00:00')).toBe(1)
      expect(await countCommentsSince(db, author.member_id, '2026-04-01 10:00:00')).toBe(1)
      // The feedback was added without a time of its own, so it is counted from a moment long past
      // instead of from 10:00:00.
      expect(await countFeedbackSince(db, author.member_id, '2000-01-01 00:00:00')).toBe(1)
    })

    it('keeps a text with every kind of character as it was given', async () => {
      const author = await newMember()
      // Mixes an emoji that takes two UTF-16 units, markup and an entity, both kinds of quotes, a
      // line break and an accent written as a combining character. Escaping, stripping or
      // re-encoding on the way in or out would change it.
      const text = '😀 <b>&amp;</b> \'引号\' \n第二行 \u00e9\u0301'
      const stored = await post(author.member_id, await newCategory(), { content: text })
      expect((await findVisiblePost(db, stored.content_id))?.content).toBe(text)
    })

    it('gives the operators feedback newest first, page by page', async () => {
      const author = await newMember()
      const sent = []
      // Sent one after another and not with `Promise.all`, so that the ids rise in the order of
      // `sent`.
      for (let i = 0; i < 3; i++) sent.push(await addFeedback(db, { member_id: author.member_id, title: '意见反馈', content: `第${i}条` }))
      const first = await listFeedback(db, { limit: 2 })
      expect(first.map((row) => row.id)).toEqual([sent[2].id, sent[1].id])
      // `before` is exclusive: the page after `sent[1]` starts with `sent[0]`. Only its first row
      // is checked, because feedback from another test may follow.
      expect((await listFeedback(db, { limit: 2, before: sent[1].id })).map((row) => row.id)[0]).toBe(sent[0].id)
    })
  })
})
