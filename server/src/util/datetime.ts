const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in the server's local time, the form the app reads and shows. */
export function localDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/**
 * `text` ("YYYY-MM-DD hh:mm:ss") moved by whole calendar months, back for a negative number.
 * A day past the end of the month reached becomes its last day: Jan 31 + 1 month is the end of
 * February, as a month's VIP bought on Jan 31 should end.
 */
export function addMonths(text: string, months: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text)
  if (!match) throw new Error(`not a local date-time: "${text}"`)
  const [, year, month, day, time] = match
  const index = Number(year) * 12 + Number(month) - 1 + months
  const [toYear, toMonth] = [Math.floor(index / 12), (index % 12) + 1]
  const lastDay = new Date(Date.UTC(toYear, toMonth, 0)).getUTCDate()
  return `${String(toYear).padStart(4, '0')}-${pad(toMonth)}-${pad(Math.min(Number(day), lastDay))} ${time}`
}

/** Seconds from `from` to `to`, both "YYYY-MM-DD hh:mm:ss" local times. */
export function secondsBetween(from: string, to: string): number {
  const parse = (text: string) => new Date(text.replace(' ', 'T')).getTime()
  return Math.floor((parse(to) - parse(from)) / 1000)
}
