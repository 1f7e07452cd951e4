/**
 * Which sides of which rooms are in on the other instances, for the rooms' grace timer: an
 * emptied room on one instance ends its call only when no side is in it on another either.
 */
export interface RoomPresence {
  /** Records these sides as in their rooms on this instance, for a while: refresh them before it passes. */
  here(sides: { roomId: number; userId: string }[]): void
  gone(roomId: number, userId: string): void
  /** Whether a side is in the room on another instance; rejects when that cannot be known now. */
  elsewhere(roomId: number): Promise<boolean>
}
