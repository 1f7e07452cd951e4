// The room's life, from the page's start until the call ends or the page goes. Work that
// finishes later (a permission answer, a reply, a timer, an event of the video layer) runs
// only while the room lives: a room the user has left must never open the camera or the
// room again behind their back.
export interface RoomLife {
  readonly over: boolean
  end(): void
  /** `fn`, doing nothing once the room's life is over */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

export function roomLife(): RoomLife {
  let over = false
  return {
    get over() {
      return over
    },
    end() {
      over = true
    },
    bind(fn) {
      return (...args) => {
        if (!over) fn(...args)
      }
    },
  }
}
