// The progress ring around the listening variant's record button: a faint full circle, then
// an arc growing clockwise from the top that closes when the longest recording is reached.
const COLOUR = '#fe3b54'
const LINE_WIDTH = 3
const TOP = -Math.PI / 2

export interface RingArea {
  width: number
  height: number
  /** width of the round button the ring goes around */
  buttonWidth: number
}

export interface Ring {
  begin(): void
  /** extends the arc by one tick of the count */
  advance(): void
  clear(): void
}

export function createRing(context: CanvasRenderingContext2D | null, area: RingArea, maxTime: number): Ring {
  const x = area.width / 2 + 1
  const y = area.height / 2 + 1
  const radius = area.buttonWidth / 2 + 4
  // one tick of 24 ms counts 25 ms, so 40 ticks make a second of the count
  const step = (2 * Math.PI) / (40 * maxTime)
  let end = TOP

  const arc = (from: number, to: number, alpha: number) => {
    if (!context) return
    context.globalAlpha = alpha
    context.strokeStyle = COLOUR
    context.lineWidth = LINE_WIDTH
    context.beginPath()
    context.arc(x, y, radius, from, to)
    context.stroke()
  }

  return {
    begin() {
      end = TOP
      arc(0, 2 * Math.PI, 0.3)
    },
    advance() {
      arc(end, end + step, 1)
      end += step
    },
    clear() {
      context?.clearRect(0, 0, area.width, area.height)
    },
  }
}
